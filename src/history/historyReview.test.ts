/*
 * Checks how stored answers are counted, listed by position and turned back into questions.
 * Records go through `JSON.stringify` and `decodeHistory` before `HistoryReview` gets them, so the
 * grades under test come from decoding stored text and not from the plain objects. No study data
 * is passed in, so nothing can be mastered and a wrong record stays in the wrong list. Lists hold
 * positions into `entries`, which the tests map back to question texts before comparing.
 */
import { decodeHistory } from './historyStore';
import { HistoryReview } from './historyReview';

/** A stored record; `question` names it, the rest only matters for the grade. */
const stored = (question: string, answer: string, userAnswer: string) => ({
  question,
  A: `${question}甲`,
  B: `${question}乙`,
  C: `${question}丙`,
  D: `${question}丁`,
  answer,
  userAnswer,
});

/** A review over the records as the history tab reads them from storage. */
const reviewOf = (records: unknown[]) => new HistoryReview(decodeHistory(JSON.stringify(records)));

/**
 * Takes positions below `entries.length` only; loose bookmarks would get higher ones, and these
 * reviews have none.
 */
const questionsAt = (review: HistoryReview, positions: readonly number[]) =>
  positions.map((i) => review.entries[i].question);

describe('the history as a review', () => {
  // The grade is the cards' own: the user's answer is exactly the correct one.
  const records = [
    stored('对', 'A', 'A'),
    stored('错', 'B', 'C'),
    stored('小写答案', 'a', 'A'),
    stored('空答案', '', 'D'),
    stored('带空格', 'C ', 'C'),
    stored('又对', 'D', 'D'),
  ];

  test('counts every record once, right and wrong by exact comparison', () => {
    // Only 对 and 又对 match exactly. The lower-case letter, the empty answer and the trailing space
    // each make a wrong record beside 错, hence 2 + 4 = 6.
    expect(reviewOf(records).counts).toEqual({ total: 6, right: 2, wrong: 4, mastered: 0 });
  });

  test.each([
    ['all', 'oldest', ['对', '错', '小写答案', '空答案', '带空格', '又对']],
    ['all', 'newest', ['又对', '带空格', '空答案', '小写答案', '错', '对']],
    ['wrong', 'oldest', ['错', '小写答案', '空答案', '带空格']],
    ['wrong', 'newest', ['带空格', '空答案', '小写答案', '错']],
  ] as const)('%s records, %s first', (filter, order, expected) => {
    const review = reviewOf(records);
    expect(questionsAt(review, review.positions(filter, order))).toEqual(expected);
  });

  test('each list is made once and handed out again unchanged', () => {
    const review = reviewOf(records);
    const wrongNewest = review.positions('wrong', 'newest');
    expect(review.positions('all', 'oldest')).toBe(review.positions('all', 'oldest'));
    // Identity, not equality: asking for another list in between leaves this one in place, because
    // lists are kept per filter, order and subject.
    expect(review.positions('wrong', 'newest')).toBe(wrongNewest);
    expect(Object.isFrozen(wrongNewest)).toBe(true);
    expect(Object.isFrozen(review.counts)).toBe(true);
  });

  test('a record without both letters as texts is counted neither right nor wrong', () => {
    const review = new HistoryReview(
      decodeHistory(
        '[{"question":"数","answer":1,"userAnswer":"1"},{"question":"同","answer":2,"userAnswer":2},' +
          '{"question":"缺"},{"question":"空","answer":null,"userAnswer":null},' +
          '{"question":"好","answer":"A","userAnswer":"A"}]',
      ),
    );
    // Right and wrong need not add up to the total: four of the five records have no grade.
    expect(review.counts).toEqual({ total: 5, right: 1, wrong: 0, mastered: 0 });
    expect(review.entries.map((_e, i) => review.studyAt(i).grade)).toEqual([
      'ungraded',
      'ungraded',
      'ungraded',
      'ungraded',
      'right',
    ]);
    expect(review.positions('wrong', 'oldest')).toEqual([]);
    expect(review.wrongQuestions()).toEqual([]);
  });

  test('an empty history: no records, nothing wrong', () => {
    const review = reviewOf([]);
    expect(review.counts).toEqual({ total: 0, right: 0, wrong: 0, mastered: 0 });
    expect(review.positions('all', 'newest')).toEqual([]);
    expect(review.wrongQuestions()).toEqual([]);
  });

  test('the wrong records become questions with their texts and stored answer, oldest first', () => {
    const questions = reviewOf(records).wrongQuestions();
    expect(questions.map((q) => [q.question, q.answer])).toEqual([
      ['错', 'B'],
      ['小写答案', 'a'],
      ['空答案', ''],
      ['带空格', 'C '],
    ]);
    // The user's answer is not carried over, and the explanation is empty because no study data
    // supplies one.
    expect({ ...questions[0] }).toEqual({
      question: '错',
      A: '错甲',
      B: '错乙',
      C: '错丙',
      D: '错丁',
      answer: 'B',
      explanation: '',
    });
  });

  test('100,000 records: counted when made, lists on first use', () => {
    const many = Array.from({ length: 100_000 }, (_, i) =>
      stored(`题 ${i}`, 'A', i % 3 === 0 ? 'B' : 'A'),
    );
    const review = reviewOf(many);
    // Indexes 0, 3, 6 … 99,999 are wrong: 33,333 steps and the first make 33,334, leaving 66,666
    // right.
    expect(review.counts).toEqual({ total: 100_000, right: 66_666, wrong: 33_334, mastered: 0 });
    const newest = review.positions('wrong', 'newest');
    expect(newest.length).toBe(33_334);
    expect(review.entries[newest[0]].question).toBe('题 99999');
  });
});
