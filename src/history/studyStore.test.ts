// The study data: the mastery rule over sequences of answers, as the history tab counts and lists
// them, and the store under the same device faults as the history.
import { makeFakePorts } from '../../test-support/fakePorts';
import {
  MemoryPreferenceBackend,
  type MemoryBackendOptions,
} from '../../test-support/memoryPreferenceBackend';
import { strings } from '../core/strings';
import { Question } from '../feeds/records';
import { ABSENT } from '../platform/preferenceBackends';
import { clearTogether, restoreCleared } from '../storage/clearTogether';
import { type StoreSchedule, createPreferenceStore } from '../storage/preferenceStore';
import { HistoryReview } from './historyReview';
import { HISTORY_KEY, decodeHistory } from './historyStore';
import { STUDY_KEY, studyBookFor } from './studyStore';

/**
 * The correct option is A throughout, so an answer of A is right and B is wrong. An empty
 * explanation leaves the member out altogether, as spreading `false` adds nothing.
 */
const question = (text: string, explanation = '') =>
  Question.fromJson({
    question: text,
    A: '甲',
    B: '乙',
    C: '丙',
    D: '丁',
    answer: 'A',
    ...(explanation !== '' && { explanation }),
  });

/** An answer in a sequence: right or wrong, in a subject ("" for a review). */
type Step = [grade: 'right' | 'wrong', subject: string];

/**
 * The history and study data after answering each question by its steps, in order: the first step
 * is the history's record, every step an answer of the study data.
 */
async function answered(sequences: Record<string, Step[]>) {
  const ports = makeFakePorts();
  const book = studyBookFor(ports);
  const records: object[] = [];
  for (const [text, steps] of Object.entries(sequences)) {
    // Only the first step makes a history record. A question with no steps gets none, so it
    // appears neither in the history nor in the study data.
    steps.forEach(([grade], i) => {
      if (i === 0) {
        records.push({
          ...question(text),
          explanation: undefined,
          userAnswer: grade === 'right' ? 'A' : 'B',
        });
      }
    });
  }
  // Answers go in step by step across questions, as a student goes back and forth.
  const longest = Math.max(...Object.values(sequences).map((s) => s.length));
  // Runs round by round: with 甲 as [W, R] and 乙 as [W], the order is 甲's first step, 乙's first
  // step, then 甲's second. Questions whose steps have run out are skipped.
  for (let i = 0; i < longest; i++) {
    for (const [text, steps] of Object.entries(sequences)) {
      if (i >= steps.length) continue;
      const [grade, subject] = steps[i];
      await book.recordAnswer(question(text, `${text}的解析`), grade === 'right' ? 'A' : 'B', {
        subject,
        first: i === 0,
      });
    }
  }
  // Positions in the review follow the order of the keys in `sequences`, since the records were
  // pushed in that order. The trip through JSON also drops the undefined explanation, so the
  // explanation a review shows has to come from the study data.
  const review = new HistoryReview(decodeHistory(JSON.stringify(records)), book.getSnapshot());
  return { review, book, ports };
}

/**
 * The default subject applies only when no argument is given; `W('')` and `R('')` keep the empty
 * subject of a review.
 */
const W = (subject = '地理'): Step => ['wrong', subject];
const R = (subject = '地理'): Step => ['right', subject];

describe('the mastery rule', () => {
  // Mastery needs a wrong first answer followed by a right latest one. `right, right` is therefore
  // not mastered, and a later wrong answer takes mastery away again while `wrongTimes` goes on
  // counting.
  test.each<[string, Step[], { mastered: boolean; wrongTimes: number; inWrongList: boolean }]>([
    ['wrong', [W()], { mastered: false, wrongTimes: 1, inWrongList: true }],
    ['wrong, then right', [W(), R('')], { mastered: true, wrongTimes: 1, inWrongList: false }],
    [
      'wrong, right, wrong',
      [W(), R(''), W('')],
      { mastered: false, wrongTimes: 2, inWrongList: true },
    ],
    ['wrong, wrong, right', [W(), W(), R()], { mastered: true, wrongTimes: 2, inWrongList: false }],
    // The first answer stays the history's: a right one never joins the mistakes.
    ['right, then wrong', [R(), W()], { mastered: false, wrongTimes: 1, inWrongList: false }],
    ['right, right', [R(), R()], { mastered: false, wrongTimes: 0, inWrongList: false }],
  ])('%s', async (_name, steps, expected) => {
    const { review } = await answered({ 题: steps });
    const study = review.studyAt(0);
    // The sequence holds one question, so the length of the wrong list is 0 or 1 and can be read
    // as a yes or no.
    expect({
      mastered: study.mastered,
      wrongTimes: study.wrongTimes,
      inWrongList: review.positions('wrong', 'oldest').length === 1,
    }).toEqual(expected);
    expect(review.wrongQuestions().length).toBe(expected.inWrongList ? 1 : 0);
    // The first answer's grade and day are the history's, whatever came after.
    expect(study.grade).toBe(steps[0][0]);
    // The expected time is a fixed local one, with the month counted from zero. In the two- and
    // three-step cases it must still be the first answer's.
    expect(study.firstAt).toEqual(new Date(2025, 2, 7, 9, 5, 3));
    expect(study.explanation).toBe('题的解析');
  });

  test('seven questions, three wrong, all three redone right: the counts say so and nothing is left to redo', async () => {
    const { review } = await answered({
      一: [R()],
      二: [W(), R('')],
      三: [R()],
      四: [W(), R('')],
      五: [R()],
      六: [W(), R('')],
      七: [R()],
    });
    // Mastery is counted beside the wrong answers and not taken from them: 4 right and 3 wrong
    // make 7, and the 3 mastered are those same 3 wrong ones.
    const { total, right, wrong, mastered } = review.counts;
    expect(strings.history.counts(total, right, wrong, mastered)).toBe(
      '共 7 题，答对 4 题，答错 3 题，已掌握 3 题',
    );
    expect(review.positions('wrong', 'newest')).toEqual([]);
    expect(review.wrongQuestions()).toEqual([]);
    // Nothing mastered: the counts read as before.
    expect(strings.history.counts(7, 4, 3, 0)).toBe('共 7 题，答对 4 题，答错 3 题');
  });

  // 旧题 has no steps and so leaves no trace in any count. 同一题 is wrong under 地理 and then right
  // under 历史, which masters it for both subjects.
  test('the same question in two subjects: one record, one mastery, listed under both', async () => {
    const { review } = await answered({
      同一题: [W('地理'), R('历史')],
      只在地理: [W('地理')],
      旧题: [],
    });
    expect(review.study.subjectNames).toEqual(['地理', '历史']);
    expect(review.countsFor('地理')).toEqual({ total: 2, right: 0, wrong: 2, mastered: 1 });
    // The only answer given under 历史 was right, yet the count says wrong: 1, because the grade
    // comes from the record's first answer, given under 地理.
    expect(review.countsFor('历史')).toEqual({ total: 1, right: 0, wrong: 1, mastered: 1 });
    expect(review.wrongQuestions('地理').map((q) => q.question)).toEqual(['只在地理']);
    expect(review.wrongQuestions('历史')).toEqual([]);
  });

  // The history is written by hand here, so that 旧 has a record without any answer in the study
  // data. 新 has both.
  test('a record the study data knows nothing of stays under every subject only, undated', async () => {
    const ports = makeFakePorts();
    const book = studyBookFor(ports);
    await book.recordAnswer(question('新'), 'A', { subject: '地理', first: true });
    const review = new HistoryReview(
      decodeHistory(
        JSON.stringify([
          { question: '旧', A: '', B: '', C: '', D: '', answer: 'A', userAnswer: 'B' },
          { question: '新', A: '', B: '', C: '', D: '', answer: 'A', userAnswer: 'A' },
        ]),
      ),
      book.getSnapshot(),
    );
    // The numbers are positions in the whole history, also when a subject filters them: 新 stays 1
    // under 地理 although it is the only one listed. A null subject means no filter.
    expect(review.positions('all', 'oldest', null)).toEqual([0, 1]);
    expect(review.positions('all', 'oldest', '地理')).toEqual([1]);
    expect(review.studyAt(0).firstAt).toBeNull();
  });

  // 答过 already has an explanation from its recorded answer, and the bookmark brings another. The
  // practice list must show the bookmark's.
  test('bookmarks: in the history or not, listed and practised with their explanation', async () => {
    const { review: before, book } = await answered({ 答过: [W()] });
    await book.setBookmark(question('答过', '收藏时的解析'), '地理', true);
    await book.setBookmark(question('没答过', '还没做的解析'), '地理', true);
    // A review is built from the snapshot handed to it, so each change of the book is followed by
    // a new review over the same entries.
    const review = new HistoryReview(before.entries, book.getSnapshot());
    expect(review.studyAt(0).isBookmarked).toBe(true);
    // The history has one entry, at 0. Position 1 lies past its end and stands for the bookmark
    // that has no record.
    expect(review.positions('bookmarked', 'oldest')).toEqual([0, 1]);
    expect(review.looseBookmarks.map((b) => b.question)).toEqual(['没答过']);
    expect(review.bookmarkedQuestions().map((q) => [q.question, q.explanation])).toEqual([
      ['答过', '收藏时的解析'],
      ['没答过', '还没做的解析'],
    ]);
    await book.setBookmark(question('答过'), '地理', false);
    expect(new HistoryReview(before.entries, book.getSnapshot()).studyAt(0).isBookmarked).toBe(
      false,
    );
  });
});

/**
 * The wait is longer than the 20 ms open timeout used below, so an open that fails by timeout has
 * been given up by the time it ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** A book over a memory device, as the app runs it; a second book over it is a second tab. */
async function device(options: MemoryBackendOptions = {}, stored?: unknown) {
  const backend = new MemoryPreferenceBackend(options);
  if (stored !== undefined) backend.data.set(STUDY_KEY, stored);
  const retries: (() => void)[] = [];
  // Retries are collected instead of timed, so one runs only when a test calls `retry`.
  const schedule: StoreSchedule = {
    later(_ms, callback) {
      retries.push(callback);
      return () => retries.splice(retries.indexOf(callback), 1);
    },
  };
  // Each call makes its own store and ports over the shared backend, so what a second book sees of
  // the first has to come through the device. The retries of all these stores land in the same
  // list.
  const open = () => {
    const store = createPreferenceStore(backend, { schedule, openTimeoutMs: 20 });
    const ports = makeFakePorts({ preferences: () => store });
    return { ports, book: studyBookFor(ports) };
  };
  const stored_ = () => backend.data.get(STUDY_KEY);
  // Gives one question per stored answer, so a question answered twice appears twice. An absent or
  // non-text value is returned as it is.
  const answersOnDevice = () => {
    const value = stored_();
    if (typeof value !== 'string') return value;
    return (JSON.parse(value) as { answers: { question: string }[] }).answers.map(
      (a) => a.question,
    );
  };
  return {
    backend,
    open,
    answersOnDevice,
    async retry() {
      // `splice(0)` empties the list before the first callback runs. A retry that fails and asks
      // for another one is queued for the next call and cannot keep this loop going.
      for (const callback of retries.splice(0)) callback();
      await settle();
    },
  };
}

describe('the study store under device faults', () => {
  test('the device full: the answer is kept in memory and written once there is room', async () => {
    // The room is enough for the first answer, but not for a second whose question alone is 200
    // characters long.
    const dev = await device({ capacity: 300 });
    const { book, ports } = dev.open();
    await expect(
      book.recordAnswer(question('一'), 'A', { subject: '地理', first: true }),
    ).resolves.toBe(true);
    // Not on the device: it waits (the store says why), it is not lost, and nothing is logged.
    await book.recordAnswer(question('二'.repeat(200)), 'B', { subject: '地理', first: true });
    expect((await ports.preferences()).problem).toBe('full');
    expect(ports.logs).toEqual([]);
    // Shown all the same.
    expect([...book.getSnapshot().answeredQuestions()]).toEqual(['一', '二'.repeat(200)]);
    expect(dev.answersOnDevice()).toEqual(['一']);
    // The limit is lifted on the live options object, and nothing is answered afterwards, so it is
    // the retry alone that brings the waiting answer to the device.
    dev.backend.options.capacity = undefined;
    await dev.retry();
    expect(dev.answersOnDevice()).toEqual(['一', '二'.repeat(200)]);
  });

  test('the device unavailable: the answers wait in memory; a restart reads what landed', async () => {
    let failing = true;
    // The callback reads `failing` each time it is called, so changing the variable later lets the
    // next attempt to open succeed.
    const dev = await device({ loadFailure: () => (failing ? new Error('no database') : null) });
    const { book, ports } = dev.open();
    await book.recordAnswer(question('一'), 'A', { subject: '', first: true });
    expect([...book.getSnapshot().answeredQuestions()]).toEqual(['一']);
    expect((await ports.preferences()).problem).toBe('unopened');
    failing = false;
    await dev.retry();
    expect(dev.answersOnDevice()).toEqual(['一']);
    // A new book over the same device has none of the first one's memory, so this reads what was
    // really written.
    expect([...(await dev.open().book.load()).answeredQuestions()]).toEqual(['一']);
  });

  test.each([
    ['not JSON', '{"answers": ['],
    ['not an object', '[1, 2]'],
    ['a list missing', '{"bookmarks": [], "answers": []}'],
    [
      'an answer of the wrong shape',
      '{"bookmarks": [], "subjects": [], "answers": [{"question": 1}]}',
    ],
    ['not a text at all', 42],
  ])(
    'a damaged value (%s) is kept untouched, logged, and read as no study data',
    async (_name, value) => {
      const dev = await device({}, value);
      const { book, ports } = dev.open();
      expect((await book.load()).subjectNames).toEqual([]);
      // Saving resolves to false and does not reject, so callers have to look at the result to
      // learn that nothing was recorded. Compare the full device above, where a waiting answer is
      // still shown.
      await expect(
        book.recordAnswer(question('一'), 'A', { subject: '地理', first: true }),
      ).resolves.toBe(false);
      await expect(book.setBookmark(question('一'), '地理', true)).resolves.toBe(false);
      await settle();
      expect(dev.backend.data.get(STUDY_KEY)).toEqual(value);
      // Three lines are expected in all: one for the failed load, then one for each of the two
      // refused saves.
      expect(ports.logs[0]).toMatch(/^Study data not loaded: /);
      expect(ports.logs.slice(1)).toEqual([
        expect.stringMatching(/^Error saving study data: /),
        expect.stringMatching(/^Error saving study data: /),
      ]);
    },
  );

  test('another tab writing: both tabs’ answers and bookmarks are on the device', async () => {
    const dev = await device();
    const first = dev.open();
    const second = dev.open();
    // Both books load while the device is empty, so each holds an outdated view once the other has
    // written. Writing that view back whole would lose the other tab's entries; the four writes
    // alternate to bring this out.
    await first.book.load();
    await second.book.load();
    await first.book.recordAnswer(question('一'), 'A', { subject: '地理', first: true });
    await second.book.recordAnswer(question('二'), 'B', { subject: '历史', first: true });
    await second.book.setBookmark(question('二'), '历史', true);
    await first.book.recordAnswer(question('一'), 'B', { subject: '地理', first: false });
    await settle();
    expect(dev.answersOnDevice()).toEqual(['一', '二', '一']);
    const restarted = await dev.open().book.load();
    expect(restarted.isBookmarked('二')).toBe(true);
    // Answer A came first and B second, so the pair also shows that the order of the answers is
    // kept.
    expect(restarted.answersTo('一').map((a) => a.right)).toEqual([true, false]);
  });

  // 一 is answered twice before the clear and once after it, 二 only after it. The undo must join
  // both sides and not put the old value back over the new one.
  test('clear and undo: bookmarks stay, the answers and progress come back with those given since', async () => {
    const dev = await device();
    const { book, ports } = dev.open();
    const store = await ports.preferences();
    await book.noteOpened('地理', 3, 0);
    await book.recordAnswer(question('一'), 'B', { subject: '地理', first: true });
    await book.recordAnswer(question('一'), 'A', { subject: '', first: false });
    await book.setBookmark(question('一'), '地理', true);
    const cleared = await clearTogether(store, [book.clearing]);
    // The clear went through the store, so the book takes the stored value before its snapshot is
    // examined.
    book.takeStored();
    expect(book.getSnapshot().answersTo('一')).toEqual([]);
    // The subject and its total of 3 outlive the clear; only the number done returns to 0.
    expect(book.getSnapshot().progress.get('地理')).toEqual({ subject: '地理', total: 3, done: 0 });
    expect(book.getSnapshot().isBookmarked('一')).toBe(true);
    // Answered again after the clear: new to the device then, no longer once the clear is undone.
    await book.recordAnswer(question('一'), 'B', { subject: '地理', first: true });
    await book.recordAnswer(question('二'), 'A', { subject: '地理', first: true });
    await restoreCleared(store, cleared);
    await settle();
    const data = await dev.open().book.load();
    // Older answers come before newer ones. The third was recorded with `first: true`, but after
    // the join an earlier answer exists, so it comes back as not first.
    expect(data.answersTo('一').map((a) => [a.right, a.first])).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
    // 一 was answered as new both before and after the clear, and 二 once after it. That makes 2
    // questions done, not 3.
    expect(data.progress.get('地理')).toEqual({ subject: '地理', total: 3, done: 2 });
    expect(data.isBookmarked('一')).toBe(true);
  });

  test('a clear the device refuses changes nothing, now or at a later retry', async () => {
    const dev = await device();
    const { book, ports } = dev.open();
    const store = await ports.preferences();
    await book.recordAnswer(question('一'), 'B', { subject: '地理', first: true });
    const before = dev.backend.data.get(STUDY_KEY);
    // The failure is set only after the answer has landed, so it is the write of the clear that is
    // refused.
    dev.backend.options.writeFailure = () => new Error('refused');
    await expect(clearTogether(store, [book.clearing])).rejects.toThrow('refused');
    book.takeStored();
    expect(dev.backend.data.get(STUDY_KEY)).toBe(before);
    expect(book.getSnapshot().answersTo('一')).toHaveLength(1);
    // With writes allowed again, a clear left waiting in the store would now go through, and the
    // last check would catch it.
    dev.backend.options.writeFailure = undefined;
    await dev.retry();
    expect(dev.backend.data.get(STUDY_KEY)).toBe(before);
  });
});

// The history is stored under a key of its own. Both kinds of study write, an answer and a
// bookmark, must leave it absent.
test('the history key is never written by the study data', async () => {
  const dev = await device();
  const { book } = dev.open();
  await book.recordAnswer(question('一'), 'B', { subject: '地理', first: true });
  await book.setBookmark(question('一'), '地理', true);
  await settle();
  expect(dev.backend.data.has(HISTORY_KEY)).toBe(false);
});

// Calls the two functions of `clearing` directly, with values made by hand, to cover combinations
// the device tests above do not reach. `change` maps a stored value to what a clear leaves, and
// `undo` maps the value before the clear and the present one to the joined value.
test('as a part of a clear over several keys: answers go, bookmarks stay, damage refuses, undo joins', async () => {
  const ports = makeFakePorts();
  const book = studyBookFor(ports);
  await book.recordAnswer(question('一'), 'B', { subject: '地理', first: true });
  await book.setBookmark(question('一'), '地理', true);
  const before = (await ports.preferences()).getString(STUDY_KEY)!;
  const { clearing } = book;
  expect(clearing.key).toBe(STUDY_KEY);
  // With nothing stored, or with bookmarks absent because the value is unreadable, there is
  // nothing to keep and the result is null.
  expect(clearing.change(ABSENT)).toBeNull();
  // A value it cannot read goes whole, as the history's does; the undo brings it back as it was.
  expect(clearing.change(42)).toBeNull();
  expect(clearing.change('{"answers":')).toBeNull();
  expect(clearing.undo('{"answers":', ABSENT)).toBe('{"answers":');
  // `before` serves here as the present value. Readable data now exists that an unreadable older
  // value cannot be merged with, so the undo throws and does not choose one of them.
  expect(() => clearing.undo('{"answers":', before)).toThrow(/cannot be joined/);
  const cleared = clearing.change(before) as string;
  expect(JSON.parse(cleared)).toMatchObject({ answers: [], bookmarks: [{ question: '一' }] });
  // Stands for one answer given after the clear, marked as first because the cleared data held no
  // earlier one.
  const since = JSON.stringify({
    ...JSON.parse(cleared),
    answers: [
      { question: '一', subject: '地理', at: 'x', right: true, first: true, explanation: '' },
    ],
  });
  // The match also fixes the number of answers at two. The earlier one keeps `first`, and the
  // later one loses it.
  expect(JSON.parse(clearing.undo(before, since) as string).answers).toMatchObject([
    { question: '一', right: false, first: true },
    { question: '一', right: true, first: false },
  ]);
  // Nothing was stored before the clear, so the undo has nothing to add to the present value.
  expect(clearing.undo(ABSENT, since)).toBeUndefined();
});
