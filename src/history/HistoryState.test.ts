/*
 * Checks how the history tab's state goes from loading to showing records, and how it then
 * filters, orders and grades them. An in-memory backend holds the stored value, and the store over
 * it usually reaches the state through a promise the test resolves by hand, so the state can be
 * examined before and after the load. Subscribers record the notices they get, which lets a test
 * count updates as well as compare the final snapshot. Later groups read the history ahead or
 * supply a journal, then build new states on the same ports to see what carries over from one tab
 * to the next.
 */
import { createPreferenceStore } from '../storage/preferenceStore';
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import type { PreferenceStore } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import { HistoryState } from './HistoryState';
import { Question } from '../feeds/records';
import { HISTORY_KEY, saveAnsweredQuestion, warmAnsweredQuestions } from './historyStore';

/** A page state over a store holding `stored`, whose arrival the test controls. */
async function setUp(stored?: unknown) {
  const backend = new MemoryPreferenceBackend();
  // Compared with undefined, not tested for truth: a stored null is one of the damaged values
  // below and must reach the backend.
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  const store = await createPreferenceStore(backend);
  let release!: () => void;
  // The executor runs at once, so `release` is already set when setUp returns it.
  const arrived = new Promise<PreferenceStore>((resolve) => {
    release = () => resolve(store);
  });
  const ports = makeFakePorts({ preferences: () => arrived });
  const state = new HistoryState(ports);
  const changes: { isLoading: boolean; count: number }[] = [];
  state.subscribe(() =>
    changes.push({
      isLoading: state.getSnapshot().isLoading,
      count: state.getSnapshot().answeredQuestions.length,
    }),
  );
  return { state, ports, changes, release };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a load made of such steps has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the history tab state', () => {
  test('starts loading with an empty list', async () => {
    const { state } = await setUp();
    expect(state.getSnapshot().isLoading).toBe(true);
    expect(state.getSnapshot().answeredQuestions).toEqual([]);
  });

  test('nothing stored: one update that only ends the loading', async () => {
    const { state, changes, release } = await setUp();
    state.start();
    expect(changes).toEqual([]);
    release();
    await flush();
    // Exactly one entry: while the state is loading, takeStudy returns early, so the study data
    // arrives in the same change as the records.
    expect(changes).toEqual([{ isLoading: false, count: 0 }]);
    expect(state.getSnapshot().answeredQuestions).toEqual([]);
  });

  test('a stored history fills the list and ends the loading in one update', async () => {
    const stored = JSON.stringify([
      { question: '一', A: 'a', B: 'b', C: 'c', D: 'd', answer: 'A', userAnswer: 'A' },
      { question: '二', A: 'a', B: 'b', C: 'c', D: 'd', answer: 'B', userAnswer: 'C' },
    ]);
    const { state, changes, release } = await setUp(stored);
    state.start();
    release();
    await flush();
    expect(changes).toEqual([{ isLoading: false, count: 2 }]);
    expect(state.getSnapshot().answeredQuestions.map((r) => [r.question, r.isRight])).toEqual([
      ['一', true],
      ['二', false],
    ]);
  });

  // In each case the read rejects, and load's rejection handler logs without setting anything, so
  // the spinner stays.
  test.each([
    ['text that is not JSON', 'not json'],
    ['an object in JSON', '{"question":"x"}'],
    ['an array holding a text', '[{"question":"x"}, "y"]'],
    ['a stored object', { question: 'x' }],
    ['a stored number', 3],
    ['a stored null', null],
    ['a stored Blob', new Blob(['[]'])],
    ['a stored ArrayBuffer', new ArrayBuffer(2)],
  ])('%s changes nothing and is logged', async (_name, stored) => {
    const { state, changes, ports, release } = await setUp(stored);
    state.start();
    release();
    await flush();
    expect(changes).toEqual([]);
    expect(state.getSnapshot().isLoading).toBe(true);
    expect(ports.logs).toEqual([expect.stringMatching(/^Answered questions not loaded: /)]);
  });

  // The load itself is not cancelled and has no check of its own for a tab that has gone; the test
  // relies on a disposed state ignoring `set`.
  test('a load that completes after the tab has gone changes nothing', async () => {
    const { state, changes, release } = await setUp('[]');
    state.start();
    state.dispose();
    release();
    await flush();
    expect(changes).toEqual([]);
    expect(state.getSnapshot().isLoading).toBe(true);
  });

  // Both starts come before the store arrives. A second load that also applied its result would
  // show here as a second entry in `changes`.
  test('mounted again after a dispose (as React may do), the load applies once', async () => {
    const { state, changes, release } = await setUp('[]');
    state.start();
    state.dispose();
    state.start();
    release();
    await flush();
    expect(changes).toEqual([{ isLoading: false, count: 0 }]);
  });
});

describe('the history read ahead of the tab', () => {
  const record = (question: string, userAnswer: string) => ({
    question,
    A: 'a',
    B: 'b',
    C: 'c',
    D: 'd',
    answer: 'A',
    userAnswer,
  });
  const question = (text: string) =>
    Question.fromJson({ question: text, A: 'a', B: 'b', C: 'c', D: 'd', answer: 'A' });

  // The store is released before the warming is awaited; the ports give it out only through that
  // promise, so the other order would never finish.
  async function warmed(stored: unknown) {
    const setup = await setUp(stored);
    setup.release();
    await warmAnsweredQuestions(setup.ports);
    return setup;
  }

  test('a tab opened after it shows the cards at once, with no update to wait for', async () => {
    const { ports, changes } = await warmed(JSON.stringify([record('一', 'A'), record('二', 'C')]));
    // Built after the warming, because the constructor is what picks up the entries at hand; the
    // state made by setUp came too early for that.
    const tab = new HistoryState(ports);
    // The zero count is a filler: the test only asks that no notice arrives. None does, since
    // start skips the load when the records are there and takeStudy skips study data the review
    // already has.
    tab.subscribe(() => changes.push({ isLoading: tab.getSnapshot().isLoading, count: 0 }));
    tab.start();
    expect(tab.getSnapshot().isLoading).toBe(false);
    expect(tab.getSnapshot().answeredQuestions.map((r) => [r.question, r.isRight])).toEqual([
      ['一', true],
      ['二', false],
    ]);
    await flush();
    expect(changes).toEqual([]);
  });

  test('a save keeps the entries at hand, the new one last', async () => {
    const { ports } = await warmed(JSON.stringify([record('一', 'A')]));
    await saveAnsweredQuestion(ports, question('二'), 'B');
    const tab = new HistoryState(ports);
    // No flush before the checks: the saved entry has to be in the first snapshot, not brought in
    // by a later load.
    tab.start();
    expect(tab.getSnapshot().isLoading).toBe(false);
    expect(
      tab.getSnapshot().answeredQuestions.map((r) => [r.question, r.userAnswer, r.isRight]),
    ).toEqual([
      ['一', 'A', true],
      ['二', 'B', false],
    ]);
  });

  test('a value written since is read afresh, never the entries of an older one', async () => {
    const { ports } = await warmed(JSON.stringify([record('一', 'A')]));
    const store = await ports.preferences();
    // Written straight to the store, past saveAnsweredQuestion, so the entries at hand no longer
    // match what is stored and the next tab has to start out loading.
    await store.setString(HISTORY_KEY, JSON.stringify([record('三', 'D')]));
    const tab = new HistoryState(ports);
    tab.start();
    expect(tab.getSnapshot().isLoading).toBe(true);
    await flush();
    expect(tab.getSnapshot().answeredQuestions.map((r) => r.question)).toEqual(['三']);
    await store.remove(HISTORY_KEY);
    const after = new HistoryState(ports);
    after.start();
    await flush();
    expect(after.getSnapshot().answeredQuestions).toEqual([]);
  });

  test('a damaged value warms nothing and is reported by the tab as before', async () => {
    const { ports } = await warmed('{"not": "a list"}');
    // Warming neither rejects nor logs on a damaged value; the single log line counted below comes
    // from the tab's own load.
    expect(ports.logs).toEqual([]);
    const tab = new HistoryState(ports);
    tab.start();
    await flush();
    expect(tab.getSnapshot().isLoading).toBe(true);
    expect(ports.logs).toHaveLength(1);
  });
});

describe('the history read as a review', () => {
  const stored = (question: string, answer: string, userAnswer: string) => ({
    question,
    A: 'a',
    B: 'b',
    C: 'c',
    D: 'd',
    answer,
    userAnswer,
  });
  // Two right and three wrong: grading is exact, so a stored answer 'a' does not match a chosen
  // 'A', and an empty answer matches no choice.
  const HISTORY = JSON.stringify([
    stored('对', 'A', 'A'),
    stored('错', 'B', 'C'),
    stored('小写', 'a', 'A'),
    stored('空', '', 'B'),
    stored('又对', 'D', 'D'),
  ]);

  async function loaded(text: string | undefined) {
    const setup = await setUp(text);
    setup.state.start();
    setup.release();
    await flush();
    return setup;
  }

  // Turns positions into question texts. A position past the end stands for a bookmark outside the
  // history and would fail here; these tests set no bookmarks.
  const shownQuestions = (state: HistoryState) => {
    const { shown, answeredQuestions } = state.getSnapshot();
    return shown.map((i) => answeredQuestions[i].question);
  };

  test('opens on every record, oldest first, with the counts of the cards’ own grades', async () => {
    const { state } = await loaded(HISTORY);
    const { filter, order, review } = state.getSnapshot();
    expect([filter, order]).toEqual(['all', 'oldest']);
    expect(review.counts).toEqual({ total: 5, right: 2, wrong: 3, mastered: 0 });
    expect(shownQuestions(state)).toEqual(['对', '错', '小写', '空', '又对']);
  });

  test('a choice changes the list and nothing else: the counts are not made again', async () => {
    const { state } = await loaded(HISTORY);
    const { review, answeredQuestions } = state.getSnapshot();
    const notices: string[] = [];
    state.subscribe(() => notices.push(shownQuestions(state).join()));

    state.showOnly('wrong');
    state.showInOrder('newest');
    state.showOnly('wrong');
    state.showOnly('all');
    state.showInOrder('newest');
    // Five calls, three notices: the second 'wrong' and the second 'newest' repeat the choice in
    // force, and a set that changes no value tells nobody. The last notice is all five records,
    // newest first, as the order outlives the change of filter.
    expect(notices).toEqual(['错,小写,空', '空,小写,错', '又对,空,小写,错,对']);
    const after = state.getSnapshot();
    // Identity, not equality: a choice only asks the existing review for other positions, so
    // neither the review nor the records are rebuilt.
    expect(after.review).toBe(review);
    expect(after.answeredQuestions).toBe(answeredQuestions);
    // The same list for the same choice, so a list view given it again draws nothing new.
    state.showOnly('wrong');
    const wrongNewest = state.getSnapshot().shown;
    state.showOnly('all');
    state.showOnly('wrong');
    expect(state.getSnapshot().shown).toBe(wrongNewest);
  });

  test('the review quiz takes the wrong records as its questions', async () => {
    const { state } = await loaded(HISTORY);
    // The answers come through as stored, lower case and empty ones included.
    expect(
      state
        .getSnapshot()
        .review.wrongQuestions()
        .map((q) => [q.question, q.answer]),
    ).toEqual([
      ['错', 'B'],
      ['小写', 'a'],
      ['空', ''],
    ]);
  });

  test('nothing stored: no counts, nothing to review', async () => {
    const { state } = await loaded(undefined);
    expect(state.getSnapshot().review.counts).toEqual({
      total: 0,
      right: 0,
      wrong: 0,
      mastered: 0,
    });
    state.showOnly('wrong');
    expect(state.getSnapshot().shown).toEqual([]);
  });

  test('a tab opened on the history read ahead has its counts in the first snapshot', async () => {
    const setup = await setUp(HISTORY);
    setup.release();
    await warmAnsweredQuestions(setup.ports);
    const tab = new HistoryState(setup.ports);
    // Read without start: the constructor alone has to fill the counts and the list.
    expect(tab.getSnapshot().review.counts).toEqual({ total: 5, right: 2, wrong: 3, mastered: 0 });
    expect(tab.getSnapshot().shown).toHaveLength(5);
  });
});

describe('answers found in the journal', () => {
  /** A journal holding one earlier run's notes for the history, handed over once. */
  const journalWith = (records: object[]) => {
    let notes = [records.map((record) => JSON.stringify(record))];
    return {
      takeAll: () => {
        // `as const` types each pair as a tuple, which the Map constructor needs; a plain array
        // literal would be typed as a list of mixed values.
        const taken = new Map(notes.map((list) => ['answeredQuestions', list] as const));
        // Emptied once taken, so a second takeAll returns an empty map.
        notes = [];
        return taken;
      },
      write: () => {},
    };
  };
  const record = (question: string) => ({
    question,
    A: '甲',
    B: '乙',
    C: '丙',
    D: '丁',
    answer: 'A',
    userAnswer: 'B',
  });

  test.each([
    ['read ahead at an idle moment', true],
    ['read by the tab itself', false],
  ])(
    '%s: the first tab says how many came back, the next one says nothing',
    async (_name, warmed) => {
      const backend = new MemoryPreferenceBackend();
      backend.data.set(HISTORY_KEY, JSON.stringify([record('已在设备上')]));
      // One journal record is already stored and one is not. The stored one is not added twice, so
      // the list has two entries and the recovered count is 1.
      const store = await createPreferenceStore(backend, {
        journal: journalWith([record('已在设备上'), record('找回的题')]),
      });
      const ports = makeFakePorts({ preferences: async () => store });
      if (warmed) await warmAnsweredQuestions(ports);
      const first = new HistoryState(ports);
      first.start();
      await flush();
      expect(first.getSnapshot().answeredQuestions.map((e) => e.question)).toEqual([
        '已在设备上',
        '找回的题',
      ]);
      // When read ahead, the count is taken in the constructor, as no load follows; otherwise load
      // adds it to what the constructor took. Both ways have to end at 1.
      expect(first.getSnapshot().recovered).toBe(1);
      // Made after the first state has taken the count; taking it resets it, so this one gets 0.
      const second = new HistoryState(ports);
      second.start();
      await flush();
      expect(second.getSnapshot().recovered).toBe(0);
    },
  );
});
