// "清除并重新开始" over the real preference store and the memory backend: for each way the device
// takes (or refuses) the clear's write, what the device, the in-memory copy, the screen and "撤销"
// hold afterwards. A clear the screen did not show never lands later; "撤销" brings back exactly
// what went.
import { makeFakePorts } from '../../test-support/fakePorts';
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import { makeQuestions, openQuiz, serveFile } from '../../test-support/quiz';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { HISTORY_KEY } from '../history/historyStore';
import { StorageError } from '../platform/preferenceBackends';
import type { PreferenceStore } from '../platform/ports';
import { type StoreSchedule, createPreferenceStore } from '../storage/preferenceStore';
import type { QuizState } from './QuizState';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Answers every question on screen, batch after batch, until the completion view. */
function playToCompletion(state: QuizState): void {
  for (let guard = 0; guard < 100; guard++) {
    const view = state.getSnapshot().questionArea;
    if (view.kind !== 'question') return;
    state.onOptionTap('A', view.question);
    state.nextQuestion();
  }
}

/** A device whose writes fail while `failing` is set; the retries the store asked for, by hand. */
async function completedRun(stored?: unknown) {
  let failing = false;
  const backend = new MemoryPreferenceBackend({
    writeFailure: () => (failing ? new StorageError('unavailable', 'database is locked') : null),
  });
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  const retries: (() => void)[] = [];
  const schedule: StoreSchedule = {
    later(_ms, callback) {
      retries.push(callback);
      return () => {
        const i = retries.indexOf(callback);
        if (i >= 0) retries.splice(i, 1);
      };
    },
  };
  let store: Promise<PreferenceStore> = createPreferenceStore(backend, { schedule });
  const ports = makeFakePorts({ preferences: () => store });
  const state = await openQuiz(serveFile(server, makeQuestions(3)), ports);
  if (stored === undefined) {
    playToCompletion(state);
    await settle();
  }
  return {
    backend,
    ports,
    state,
    get store() {
      return store;
    },
    failWrites(on: boolean) {
      failing = on;
    },
    async runRetries(times = 1) {
      for (let i = 0; i < times; i++) {
        for (const retry of retries.splice(0)) retry();
        await settle();
      }
    },
    /** A new run over the same device: a new store, and the screen of the old one gone. */
    async restart() {
      state.dispose();
      retries.splice(0);
      store = createPreferenceStore(backend, { schedule });
      await store;
    },
  };
}

type Run = Awaited<ReturnType<typeof completedRun>>;

const questions = (text: unknown) =>
  typeof text === 'string'
    ? (JSON.parse(text) as { question: string }[]).map((r) => r.question)
    : text;

describe('a clear whose first write fails changes nothing, now or later', () => {
  const played = ['题目 0', '题目 1', '题目 2'].sort();

  test.each<[string, (run: Run) => Promise<void>]>([
    [
      'the writes after it succeed',
      async (run) => {
        run.failWrites(false);
        await run.runRetries(3);
      },
    ],
    ['every retry fails too', (run) => run.runRetries(8)],
    [
      'the app restarts in between',
      async (run) => {
        run.failWrites(false);
        await run.restart();
      },
    ],
  ])('%s', async (_name, then) => {
    const run = await completedRun();
    const before = run.backend.data.get(HISTORY_KEY);
    run.failWrites(true);
    await run.state.clearAndRestart();
    await then(run);
    // The device still holds every record, as it was.
    expect(run.backend.data.get(HISTORY_KEY)).toBe(before);
    expect((questions(before) as string[]).sort()).toEqual(played);
    // So does the memory copy.
    expect((await run.store).getString(HISTORY_KEY)).toBe(before);
    // The screen never left the completion view, and offers no undo.
    expect(run.state.getSnapshot().questionArea.kind).toBe('completion');
    expect(run.state.getSnapshot().clearNotice).toBeNull();
    await expect(run.state.undoClear()).resolves.toBe(false);
    expect(run.ports.logs).toEqual(['Error clearing answered questions: database is locked']);
  });

  test('pressed again once the device takes writes, the clear takes every record and "撤销" brings them back', async () => {
    const run = await completedRun();
    const before = run.backend.data.get(HISTORY_KEY);
    run.failWrites(true);
    await run.state.clearAndRestart();
    run.failWrites(false);
    await run.state.clearAndRestart();
    expect(run.backend.data.has(HISTORY_KEY)).toBe(false);
    expect(run.state.getSnapshot().questionArea.kind).toBe('question');
    expect(run.state.getSnapshot().clearNotice).toBe('offered');
    await expect(run.state.undoClear()).resolves.toBe(true);
    expect(run.backend.data.get(HISTORY_KEY)).toBe(before);
    expect((await run.store).getString(HISTORY_KEY)).toBe(before);
  });
});

describe('"撤销" brings back exactly what the clear took', () => {
  test.each<[string, unknown]>([
    ['damaged text', '[{"question":"一"},'],
    ['a value that is not text', { question: '一' }],
    [
      'records with spacing and a number from elsewhere',
      '[ {"question":"一","A":12345678901234567890} ]',
    ],
  ])('%s', async (_name, stored) => {
    const run = await completedRun(stored);
    // The file's questions are all unanswered here: the completion view comes from playing them.
    playToCompletion(run.state);
    await settle();
    const before = run.backend.data.get(HISTORY_KEY);
    await run.state.clearAndRestart();
    expect(run.backend.data.has(HISTORY_KEY)).toBe(false);
    expect(run.state.getSnapshot().clearNotice).toBe('offered');
    await expect(run.state.undoClear()).resolves.toBe(true);
    expect(run.backend.data.get(HISTORY_KEY)).toBe(before);
    expect((await run.store).getValue(HISTORY_KEY)).toBe(before);
  });

  test('an undo the device does not take yet stays in memory and lands on the next retry', async () => {
    const run = await completedRun();
    const before = run.backend.data.get(HISTORY_KEY);
    await run.state.clearAndRestart();
    run.failWrites(true);
    await expect(run.state.undoClear()).resolves.toBe(true);
    expect(run.backend.data.has(HISTORY_KEY)).toBe(false);
    expect((await run.store).getString(HISTORY_KEY)).toBe(before);
    expect((await run.store).problem).toBe('unavailable');
    run.failWrites(false);
    await run.runRetries();
    expect(run.backend.data.get(HISTORY_KEY)).toBe(before);
    expect((await run.store).problem).toBeNull();
  });
});
