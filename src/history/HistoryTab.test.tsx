/*
 * Renders the history page over an in-memory store and checks what a user, a screen reader and the
 * log get from it. Stored values are seeded before rendering, the load is left to finish inside
 * `act`, and the tests then query the screen by text, role and test id. The first two groups seed
 * the answer history alone, the last adds study data (later answers, explanations, bookmarks). The
 * group on storage problems uses a store whose reported problem can change while the page is
 * shown. Expected texts are written out in full, so a change of wording in the app's strings shows
 * up here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { Question } from '../feeds/records';
import { createPreferenceStore } from '../storage/preferenceStore';
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import type { PreferenceStore, StorageProblem } from '../platform/ports';
import { MapStore, makeFakePorts } from '../../test-support/fakePorts';
import { renderWithProviders } from '../../test-support/render';
import { palette } from '../kit/palette';
import { HistoryTab } from './HistoryTab';
import { HISTORY_KEY } from './historyStore';
import type { ReviewKind } from './historyReview';
import { STUDY_KEY } from './studyStore';

/**
 * `stored` is the raw text of the history value, so a test can pass malformed JSON, while `study`
 * is an object that is stringified here. With `storeArrives` false the ports hand out a promise
 * that never settles, which holds the page in its loading state. The returned ports give access to
 * the log lines.
 */
async function renderPage(
  stored: string | undefined,
  storeArrives = true,
  onOpenReview: (questions: Question[], kind: ReviewKind) => void = () => {},
  study?: object,
) {
  const backend = new MemoryPreferenceBackend();
  // Seeding comes before the store is created over this backend. `undefined` leaves the key
  // absent, which is a different case from a stored empty list.
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  if (study !== undefined) backend.data.set(STUDY_KEY, JSON.stringify(study));
  const store = await createPreferenceStore(backend);
  const ports = makeFakePorts({
    preferences: () =>
      storeArrives ? Promise.resolve(store) : new Promise<PreferenceStore>(() => {}),
  });
  const view = renderWithProviders(
    <HistoryTab backgroundImageUrl={null} onOpenReview={onOpenReview} />,
    ports,
  );
  // Let the load run to its state change.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, so the chain of awaits in the
    // load can run through; being inside `act`, the resulting renders are applied before the test
    // goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ports, view };
}

/**
 * The `query` form returns null when there is no match instead of throwing, so the same helper
 * serves tests that expect the spinner and tests that expect it gone.
 */
const spinner = () => screen.queryByLabelText('加载中');

/**
 * Throws unless exactly one element has this text, so fixtures need answers that are unique on the
 * page. Flattening merges a style array into one object in which later entries win, giving the
 * colour that takes effect.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * The correct answer comes before the user's. `options` is spread last, so it can replace any
 * member, as the tests do with A to D.
 */
const rec = (question: string, answer: string, userAnswer: string, options = {}) => ({
  question,
  A: 'a',
  B: 'b',
  C: 'c',
  D: 'd',
  answer,
  userAnswer,
  ...options,
});

describe('HistoryTab', () => {
  test('shows the title and a spinner while the history is being read', async () => {
    // The stored list is never read here, because the store does not arrive. The page checks for
    // loading before it checks for emptiness, so the "none yet" line must not appear early.
    await renderPage('[]', false);
    expect(screen.getByText('我做过的题')).toBeTruthy();
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText('还没有做过题')).toBeNull();
  });

  test.each([
    ['nothing is stored', undefined],
    ['the stored history is empty', '[]'],
  ])('says so when %s', async (_name, stored) => {
    await renderPage(stored);
    expect(spinner()).toBeNull();
    expect(screen.getByText('还没有做过题')).toBeTruthy();
  });

  test('lists each record as a card, oldest first, the answers in green or red', async () => {
    // The user's answers C, B, A and D all differ, and so do the correct ones C, A, a and D, which
    // lets `colorOf` find each line by its text alone.
    const stored = JSON.stringify([
      rec('地球是第几颗行星？', 'C', 'C', { A: '1', B: '2', C: '3', D: '4' }),
      rec('水的化学式？', 'A', 'B'),
      rec('lower case', 'a', 'A'),
      rec('empty options', 'D', 'D', { A: '', B: '', C: '', D: '' }),
    ]);
    await renderPage(stored);
    const cards = screen.getAllByTestId('history-record');
    expect(cards).toHaveLength(4);
    // The pattern is anchored at both ends and matches the four questions and no option or answer
    // line; matches come back in render order, so this also checks the order of the cards.
    const questions = screen.getAllByText(
      /^(地球是第几颗行星？|水的化学式？|lower case|empty options)$/,
    );
    expect(questions.map((node) => node.props.children)).toEqual([
      '地球是第几颗行星？',
      '水的化学式？',
      'lower case',
      'empty options',
    ]);
    expect(screen.getByText('地球是第几颗行星？')).toBeTruthy();
    for (const line of ['A: 1', 'B: 2', 'C: 3', 'D: 4'])
      expect(screen.getByText(line)).toBeTruthy();
    // An option stored as an empty text still gets its line, with the letter and nothing after it.
    // Of the four records, just the last has an empty A.
    expect(screen.getAllByText('A: ')).toHaveLength(1);

    expect(colorOf('正确答案: C')).toBe(palette.right);
    expect(StyleSheet.flatten(screen.getByText('正确答案: C').props.style).fontWeight).toBe('bold');
    expect(screen.getAllByText('你的答案: C')).toHaveLength(1);
    expect(colorOf('你的答案: C')).toBe(palette.right);
    expect(colorOf('你的答案: B')).toBe(palette.wrong);
    // An answer stored in lower case never equals the user's upper-case letter.
    expect(colorOf('正确答案: a')).toBe(palette.right);
    expect(colorOf('你的答案: A')).toBe(palette.wrong);

    const question = StyleSheet.flatten(screen.getByText('水的化学式？').props.style);
    const option = StyleSheet.flatten(screen.getAllByText('A: a')[0].props.style);
    expect(question.fontWeight).toBe('bold');
    expect(question.fontSize).toBeGreaterThan(option.fontSize);

    const card = StyleSheet.flatten(
      screen.getAllByTestId('history-record-container')[0].props.style,
    );
    expect(card.backgroundColor).toBe('rgba(255, 255, 255, 0.95)');

    // A list of items, each record read as one unit, its bookmark a toggle of its own after it.
    const list = screen.getByTestId('history-list');
    expect(list.props.role).toBe('list');
    expect(list.props['aria-label']).toBe('我做过的题');
    const items = screen.getAllByTestId('history-record');
    expect(items).toHaveLength(4);
    for (const item of items) expect(item.props.accessible).toBe(true);
    expect(within(items[1]).getByText('你的答案: B')).toBeTruthy();
    // No study data was seeded, so nothing is bookmarked and all four toggles carry the "off"
    // label.
    expect(screen.getAllByRole('togglebutton', { name: '收藏' })).toHaveLength(4);
  });

  test('members that are not texts are shown as their JSON, exactly', async () => {
    // Written as raw text on purpose: 12345678901234567890 is beyond the integers a JavaScript
    // number holds exactly, so passing it through `JSON.stringify` would already have changed its
    // digits. D is left out of the record and is expected to show as null, just like the explicit
    // null of B.
    await renderPage(
      '[{"question": 42, "A": 12345678901234567890, "B": null, "C": {"x": [1.5]}, "answer": true, "userAnswer": true}]',
    );
    for (const line of ['42', 'A: 12345678901234567890', 'B: null', 'C: {"x":[1.5]}', 'D: null']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // Neither letter is a text: no grade, neither right nor wrong.
    expect(colorOf('你的答案: true')).not.toBe(palette.right);
    expect(screen.getByText('无法判分')).toBeTruthy();
    // A record that cannot be graded counts towards the total and nowhere else, so the total may
    // exceed right plus wrong: here 1 against 0 + 0.
    expect(screen.getByTestId('history-counts').props.children).toBe(
      '共 1 题，答对 0 题，答错 0 题',
    );
  });

  // Three kinds of damage: JSON that breaks off, an object where a list is expected, and a list
  // with a number among its records. In the last case one bad element rejects the whole list, so
  // not even the record before it gets a card.
  test.each([['[{"question":"x"'], ['{"question":"x"}'], ['[{"question":"x"},3]']])(
    'a damaged stored value %s keeps the spinner',
    async (stored) => {
      const { ports } = await renderPage(stored);
      expect(spinner()).toBeTruthy();
      expect(screen.queryByTestId('history-record')).toBeNull();
      expect(ports.logs).toHaveLength(1);
    },
  );

  test('a long history builds only the cards near the top', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => rec(`第 ${i} 题`, 'A', 'A'));
    await renderPage(JSON.stringify(many));
    // The bounds are loose so that the test does not depend on the exact window or batch size;
    // what matters is that the number of cards built stays far below 20,000.
    const shown = screen.getAllByTestId('history-record').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
    expect(screen.getByText('第 0 题')).toBeTruthy();
  });
});

describe('the history as a review', () => {
  // One right and three wrong: letters are compared exactly, so "a" against "A" is wrong, and so
  // is an empty correct answer against "D".
  const HISTORY = JSON.stringify([
    rec('对的题', 'A', 'A'),
    rec('错的题', 'B', 'C'),
    rec('小写答案', 'a', 'A'),
    rec('空答案', '', 'D'),
  ]);

  // The pattern matches any non-empty text, and the first one in a card is its question, because
  // `QuestionLines` renders the question before the options. Putting other text ahead of it would
  // break this helper.
  const listed = () =>
    screen.getAllByTestId('history-record').map((card) => within(card).getAllByText(/./)[0]);
  const questionsListed = () => listed().map((node) => node.props.children);

  test('the counts and the choices above the list, which opens as before', async () => {
    await renderPage(HISTORY);
    expect(screen.getByText('共 4 题，答对 1 题，答错 3 题')).toBeTruthy();
    expect(questionsListed()).toEqual(['对的题', '错的题', '小写答案', '空答案']);
    for (const name of ['只看答错', '最新在前']) {
      const toggle = screen.getByRole('togglebutton', { name });
      expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
      expect(StyleSheet.flatten(toggle.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
    expect(screen.getByRole('button', { name: '重做错题，共 3 题' })).toBeTruthy();
  });

  test('only the wrong ones, newest first, and a reader hears how many are shown', async () => {
    await renderPage(HISTORY);
    // The spy must be in place before the first press, since the announcement is made in the press
    // handler. It replaces a method on a shared object, hence the restore in `finally`, which runs
    // even when an expectation fails.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    try {
      fireEvent.press(screen.getByRole('togglebutton', { name: '只看答错' }));
      expect(questionsListed()).toEqual(['错的题', '小写答案', '空答案']);
      expect(
        screen.getByRole('togglebutton', { name: '只看答错' }).props.accessibilityState,
      ).toMatchObject({ checked: true });
      expect(announced).toHaveBeenCalledWith('显示 3 题');
      fireEvent.press(screen.getByRole('togglebutton', { name: '最新在前' }));
      // Filter and order are independent choices. With positions 0 to 3, the wrong ones are 1, 2,
      // 3 and newest first makes them 3, 2, 1; dropping the filter below keeps the order and gives
      // 3, 2, 1, 0.
      expect(questionsListed()).toEqual(['空答案', '小写答案', '错的题']);
      fireEvent.press(screen.getByRole('togglebutton', { name: '只看答错' }));
      expect(questionsListed()).toEqual(['空答案', '小写答案', '错的题', '对的题']);
      // The counts are of the whole history, whatever the list shows.
      expect(screen.getByText('共 4 题，答对 1 题，答错 3 题')).toBeTruthy();
      // The check marks' font arrives within the test.
      await act(async () => {});
    } finally {
      announced.mockRestore();
    }
  });

  test('"重做错题" hands the wrong records on as questions', async () => {
    const opened: Question[][] = [];
    await renderPage(HISTORY, true, (questions) => opened.push(questions));
    fireEvent.press(screen.getByRole('button', { name: '重做错题，共 3 题' }));
    // The outer list has one element, so the callback ran once. The questions come oldest first,
    // with their answers passed on as stored, including the lower-case and the empty one.
    expect(opened.map((qs) => qs.map((q) => [q.question, q.answer]))).toEqual([
      [
        ['错的题', 'B'],
        ['小写答案', 'a'],
        ['空答案', ''],
      ],
    ]);
  });

  test('nothing wrong: nothing to review, and the wrong-only list says so', async () => {
    const opened: Question[][] = [];
    await renderPage(JSON.stringify([rec('对的题', 'A', 'A')]), true, (q) => opened.push(q));
    const review = screen.getByRole('button', { name: '重做错题，共 0 题' });
    expect(review.props.accessibilityState).toMatchObject({ disabled: true });
    // `fireEvent` does not call the handler of a disabled control, so the callback must stay
    // unused and no empty quiz is opened.
    fireEvent.press(review);
    expect(opened).toEqual([]);
    fireEvent.press(screen.getByRole('togglebutton', { name: '只看答错' }));
    expect(screen.getByText('没有答错的题')).toBeTruthy();
    expect(screen.queryByTestId('history-record')).toBeNull();
    await act(async () => {});
  });

  test('an empty history shows its one line, with no counts or choices', async () => {
    await renderPage('[]');
    expect(screen.getByText('还没有做过题')).toBeTruthy();
    // With neither records nor bookmarks, `HistoryContent` returns its empty view before it
    // reaches `ReviewedList`, so the bar is not rendered at all.
    expect(screen.queryByTestId('history-review')).toBeNull();
  });
});

describe('when answers are not on the device', () => {
  /** A store holding `stored` whose device has the given problem, which the test can change. */
  function storeSaying(problem: StorageProblem | null, stored?: string) {
    const listeners = new Set<() => void>();
    let current = problem;
    class SayingStore extends MapStore {
      /**
       * Reads the variable of the enclosing function on each access, so a later `say` changes what
       * the same store instance reports.
       */
      override get problem() {
        return current;
      }
      override watchProblem(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      }
      /**
       * The new value is set before the listeners run, so one that reads `problem` during the call
       * gets the new state and not the previous one.
       */
      say(next: StorageProblem | null) {
        current = next;
        for (const listener of listeners) listener();
      }
    }
    const store = new SayingStore();
    if (stored !== undefined) store.values.set(HISTORY_KEY, stored);
    return store;
  }

  // Takes a finished store instead of stored text, because these tests control the problem the
  // store reports, which `renderPage` has no parameter for.
  async function renderOver(store: PreferenceStore) {
    renderWithProviders(
      <HistoryTab backgroundImageUrl={null} onOpenReview={() => {}} />,
      makeFakePorts({ preferences: async () => store }),
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  const notice = () => screen.queryByTestId('history-storage-notice');
  const one = JSON.stringify([rec('这次做的题', 'A', 'B')]);

  // `as const` keeps the first column as literal types, so each value is accepted as a
  // `StorageProblem` and not widened to a plain string.
  test.each([
    ['full', '设备存储空间已满，这次做的题还没有保存下来。'],
    ['refused', '设备拒绝了保存，这次做的题还没有保存下来。'],
    ['unavailable', '设备存储暂时无法使用，这次做的题还没有保存下来。'],
    ['unopened', '无法打开设备存储：以前的做题记录读不出来，这次做的题也保存不下来'],
  ] as const)('%s: says so above the cards, in words', async (problem, words) => {
    await renderOver(storeSaying(problem, one));
    // Anchored at the start only: the words need to open the notice, and more text may follow
    // them.
    expect(within(notice()!).getByText(new RegExp(`^${words}`))).toBeTruthy();
    expect(notice()!.props.role).toBe('status');
    expect(screen.getAllByTestId('history-record')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a store that cannot be opened, and no answers yet: says that, never "no answers"', async () => {
    // Nothing is seeded, so the page takes its empty branch; there "unopened" is the one problem
    // for which the "none yet" line is left out.
    await renderOver(storeSaying('unopened'));
    expect(spinner()).toBeNull();
    expect(notice()).toBeTruthy();
    expect(screen.queryByText('还没有做过题')).toBeNull();
  });

  test('a write that fails while the tab is shown: the notice comes, and goes once it is written', async () => {
    const store = storeSaying(null, one);
    await renderOver(store);
    expect(notice()).toBeNull();
    // The change comes from outside any React event, so `act` is needed for the re-render to be
    // applied before the next expectation.
    await act(async () => store.say('full'));
    expect(notice()).toBeTruthy();
    await act(async () => store.say(null));
    expect(notice()).toBeNull();
  });
});

describe('what the study data adds to the history', () => {
  // Built from local time at ten in the morning, and the card reads the day back in local time, so
  // the expected day holds in whatever time zone the tests run. Month 0 is January: `at(3)` shows
  // as 1月3日.
  const at = (day: number) => new Date(2027, 0, day, 10, 0, 0).toISOString();
  // `right` is the grade of this one answer and `first` tells the first answer to a question from
  // later ones. `more` is spread last, so it can replace the subject or the explanation.
  const answer = (question: string, right: boolean, first: boolean, day: number, more = {}) => ({
    question,
    subject: '地理',
    at: at(day),
    right,
    first,
    explanation: '',
    ...more,
  });
  const history = JSON.stringify([
    rec('掌握了', 'A', 'B'),
    rec('还错', 'A', 'C'),
    rec('答对', 'A', 'A'),
    rec('旧题', 'A', 'D'),
  ]);
  // Traced per question: 掌握了 is wrong on day 3 and right on day 4, so it is mastered; 还错 is wrong
  // on both days, so twice wrong; 答对 is right the first time; 旧题 has no answers here at all. One
  // bookmark is for a question in the history and the other, 没做过, for one that is not. The
  // `undefined` user answer disappears when the object is stringified.
  const study = {
    bookmarks: [
      {
        ...rec('答对', 'A', 'A'),
        explanation: '',
        subject: '地理',
        at: at(3),
        userAnswer: undefined,
      },
      {
        question: '没做过',
        A: 'a',
        B: 'b',
        C: 'c',
        D: 'd',
        answer: 'B',
        explanation: '收藏的解析',
        subject: '历史',
        at: at(3),
      },
    ],
    subjects: [{ subject: '地理', total: 10, done: 3 }],
    answers: [
      answer('掌握了', false, true, 3, { explanation: '因为是A' }),
      answer('还错', false, true, 3, { explanation: '还错的解析' }),
      answer('答对', true, true, 3),
      answer('掌握了', true, false, 4, { subject: '' }),
      answer('还错', false, false, 4, { subject: '' }),
    ],
  };

  test('each card: a mark and a word for its grade, mastery or how often wrong, the day, the explanation', async () => {
    await renderPage(history, true, () => {}, study);
    // The mastered question is still one of the three wrong: 4 is 1 + 3, and the last number is a
    // part of the 3.
    expect(screen.getByTestId('history-counts').props.children).toBe(
      '共 4 题，答对 1 题，答错 3 题，已掌握 1 题',
    );
    // The outer container is used here because mastery and day sit in the card's footer, outside
    // the `history-record` element.
    const cards = screen.getAllByTestId('history-record-container');
    // Gives one joined text for each element with this id in card `i`, so an empty list means that
    // the element was not rendered.
    const read = (i: number, id: string) =>
      within(cards[i])
        .queryAllByTestId(id)
        .map((node) =>
          within(node)
            .queryAllByText(/.+/)
            .map((t) => t.props.children)
            .join(''),
        );
    // The grade stays that of the history record: the first card reads 答错 although its question
    // was answered correctly a day later.
    expect(cards.map((_card, i) => read(i, 'history-grade'))).toEqual([
      ['答错'],
      ['答错'],
      ['答对'],
      ['答错'],
    ]);
    expect(read(0, 'history-mastery')).toEqual(['已掌握']);
    expect(read(1, 'history-mastery')).toEqual(['错 2 次']);
    expect(read(2, 'history-mastery')).toEqual([]);
    // Answered on days 3 and 4; the card shows the day of the first answer.
    expect(read(0, 'history-date')).toEqual(['1月3日']);
    // A record from before the study data: no day, one mistake.
    expect(read(3, 'history-date')).toEqual([]);
    expect(read(3, 'history-mastery')).toEqual(['错 1 次']);
    expect(within(cards[0]).getByText('解析：因为是A')).toBeTruthy();
    // The mark is drawn beside the word and hidden from the reader, which reads the word.
    const grade = within(cards[2]).getByTestId('history-grade');
    expect(within(grade).getByText('答对')).toBeTruthy();
  });

  test('"只看答错" leaves out the mastered; "只看收藏" lists bookmarks, answered or not; a subject narrows both', async () => {
    await renderPage(history, true, () => {}, study);
    fireEvent.press(screen.getByRole('togglebutton', { name: '只看答错' }));
    expect(screen.getAllByTestId('history-record').map(questionOf)).toEqual(['还错', '旧题']);
    // The filter holds one value, so this choice replaces 只看答错 instead of combining with it. The
    // bookmarked 答对 is in the history and keeps its record card; 没做过 is not, so it gets the card
    // without an answer. Pressing the same toggle again returns to all records.
    fireEvent.press(screen.getByRole('togglebutton', { name: '只看收藏' }));
    expect(screen.getAllByTestId('history-record').map(questionOf)).toEqual(['答对']);
    expect(screen.getByTestId('history-bookmark-card')).toBeTruthy();
    expect(screen.getByText('解析：收藏的解析')).toBeTruthy();
    fireEvent.press(screen.getByRole('togglebutton', { name: '只看收藏' }));
    fireEvent.press(screen.getByRole('togglebutton', { name: '地理' }));
    // The old record has no subject: it stays under every subject only.
    expect(screen.getAllByTestId('history-record').map(questionOf)).toEqual([
      '掌握了',
      '还错',
      '答对',
    ]);
    // The counts follow the subject, unlike the filter: without 旧题 there are 3 records, of which 1
    // is right and 2 are wrong.
    expect(screen.getByTestId('history-counts').props.children).toBe(
      '共 3 题，答对 1 题，答错 2 题，已掌握 1 题',
    );
  });

  // Used by the test above its declaration. That works because test bodies run after the whole
  // `describe` callback has finished, when this constant is already set.
  const questionOf = (card: { props: object }) =>
    within(card as never).getAllByText(/.+/)[0].props.children as string;

  test('"重做错题" and "练习收藏" open their quizzes, with the explanations kept', async () => {
    const opened: [string[], ReviewKind][] = [];
    const explanations: string[][] = [];
    await renderPage(
      history,
      true,
      (questions, kind) => {
        opened.push([questions.map((q) => q.question), kind]);
        explanations.push(questions.map((q) => q.explanation));
      },
      study,
    );
    expect(screen.getByRole('button', { name: '重做错题，共 2 题' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重做错题，共 2 题' }));
    fireEvent.press(screen.getByRole('button', { name: '练习收藏，共 2 题' }));
    // The wrong quiz leaves out the mastered question, and the bookmark quiz includes the one
    // never answered. The kind passed along is what tells the two calls apart.
    expect(opened).toEqual([
      [['还错', '旧题'], 'wrong'],
      [['答对', '没做过'], 'bookmarks'],
    ]);
    // The explanation each had when it was answered (or bookmarked); none for the old record.
    expect(explanations).toEqual([
      ['还错的解析', ''],
      ['', '收藏的解析'],
    ]);
  });

  test('the bookmark of a card is a toggle with its state, and the list follows it at once', async () => {
    await renderPage(history, true, () => {}, study);
    const toggles = screen.getAllByTestId('history-bookmark');
    expect(toggles.map((t) => t.props.accessibilityState)).toEqual([
      { checked: false },
      { checked: false },
      { checked: true },
      { checked: false },
    ]);
    expect(StyleSheet.flatten(toggles[0].props.style).minHeight).toBeGreaterThanOrEqual(48);
    await act(async () => {
      fireEvent.press(toggles[0]);
    });
    // The toggle starts `setBookmark` without waiting for it, so one more turn of the timer queue
    // lets that work and the state change after it finish.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Two toggles are on, 掌握了 and 答对, while the quiz below has three questions: the bookmark for
    // 没做过 counts there but has no card in the unfiltered list.
    expect(screen.getAllByRole('togglebutton', { name: '已收藏' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '练习收藏，共 3 题' })).toBeTruthy();
  });

  test('bookmarks alone, the history cleared: the bar is there to practise them', async () => {
    // Without a history both bookmarks belong to no record, 答对 included. They alone keep the page
    // out of its empty branch.
    await renderPage(undefined, true, () => {}, { ...study, answers: [] });
    expect(screen.queryByText('还没有做过题')).toBeNull();
    expect(screen.getByRole('button', { name: '练习收藏，共 2 题' })).toBeTruthy();
  });

  test('a damaged study value: the history as it was, and one log line', async () => {
    // `renderPage` would stringify the study value, so the broken text is put in directly; keeping
    // the backend at hand also lets the test look at the stored value afterwards.
    const backend = new MemoryPreferenceBackend();
    backend.data.set(HISTORY_KEY, history);
    backend.data.set(STUDY_KEY, '{"answers":');
    const store = await createPreferenceStore(backend);
    const ports = makeFakePorts({ preferences: () => Promise.resolve(store) });
    renderWithProviders(<HistoryTab backgroundImageUrl={null} onOpenReview={() => {}} />, ports);
    expect(await screen.findByText('共 4 题，答对 1 题，答错 3 题')).toBeTruthy();
    expect(ports.logs).toEqual([expect.stringMatching(/^Study data not loaded: /)]);
    // The unreadable value must stay exactly as it was: loading the page may not overwrite it with
    // an empty one.
    expect(backend.data.get(STUDY_KEY)).toBe('{"answers":');
  });
});
