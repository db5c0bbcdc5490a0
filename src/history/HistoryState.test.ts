import { createPreferenceStore } from '../platform/preferenceBackends';
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import type { PreferenceStore } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import { HistoryState } from './HistoryState';
import { HISTORY_KEY } from './historyStore';

/** A page state over a store holding `stored`, whose arrival the test controls. */
async function setUp(stored?: unknown) {
  const backend = new MemoryPreferenceBackend();
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  const store = await createPreferenceStore(backend);
  let release!: () => void;
  const arrived = new Promise<PreferenceStore>((resolve) => {
    release = () => resolve(store);
  });
  const ports = makeFakePorts({ preferences: () => arrived });
  const state = new HistoryState(ports);
  const changes: { isLoading: boolean; count: number }[] = [];
  state.subscribe(() =>
    changes.push({ isLoading: state.isLoading, count: state.answeredQuestions.length }),
  );
  return { state, ports, changes, release };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the history tab state', () => {
  test('starts loading with an empty list', async () => {
    const { state } = await setUp();
    expect(state.isLoading).toBe(true);
    expect(state.answeredQuestions).toEqual([]);
  });

  test('nothing stored: one update that only ends the loading', async () => {
    const { state, changes, release } = await setUp();
    state.start();
    expect(changes).toEqual([]);
    release();
    await flush();
    expect(changes).toEqual([{ isLoading: false, count: 0 }]);
    expect(state.answeredQuestions).toEqual([]);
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
    expect(state.answeredQuestions.map((r) => [r.question, r.isRight])).toEqual([
      ['一', true],
      ['二', false],
    ]);
  });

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
    expect(state.isLoading).toBe(true);
    expect(ports.logs).toEqual([expect.stringMatching(/^Answered questions not loaded: /)]);
  });

  test('a load that completes after the tab has gone changes nothing', async () => {
    const { state, changes, release } = await setUp('[]');
    state.start();
    state.dispose();
    release();
    await flush();
    expect(changes).toEqual([]);
    expect(state.isLoading).toBe(true);
  });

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
