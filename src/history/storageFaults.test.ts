// The answer history when the device storage fails, over the memory backend: for each fault, what
// the history tab lists and says during the run, and which answers are on the device afterwards
// (what a restart reads).
import {
  MemoryPreferenceBackend,
  type MemoryBackendOptions,
} from '../../test-support/memoryPreferenceBackend';
import { makeFakePorts } from '../../test-support/fakePorts';
import { Question } from '../feeds/records';
import { StorageError } from '../platform/preferenceBackends';
import type { StorageProblem } from '../platform/ports';
import { type StoreSchedule, createPreferenceStore } from '../storage/preferenceStore';
import { HistoryState } from './HistoryState';
import { HISTORY_KEY, clearAnsweredQuestions, saveAnsweredQuestion } from './historyStore';

const question = (text: string) =>
  Question.fromJson({ question: text, A: '甲', B: '乙', C: '丙', D: '丁', answer: 'A' });

const recordText = (text: string) =>
  JSON.stringify({
    question: text,
    A: '甲',
    B: '乙',
    C: '丙',
    D: '丁',
    answer: 'A',
    userAnswer: 'B',
  });

/** Room for the JSON of this many records of the texts used here, and a little more. */
const roomFor = (records: number) => 2 + records * (recordText('第 1 题').length + 1) + 5;

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

interface Run {
  backend: MemoryPreferenceBackend;
  /** Saves the answers one after another, a moment apart, as a quiz does (never waiting for the device). */
  answer(...texts: string[]): Promise<void>;
  clear(): Promise<void>;
  /** The idle retries the store asked for, run now. */
  retry(): Promise<void>;
  /** What a history tab entered now lists and says. */
  tab(): Promise<{
    loading: boolean;
    listed: string[];
    says: StorageProblem | null;
    logs: string[];
  }>;
}

/** A run over a device holding the records of `stored` (or that text itself). */
async function run(options: MemoryBackendOptions, stored: string[] | string = []): Promise<Run> {
  const backend = new MemoryPreferenceBackend(options);
  if (typeof stored === 'string') backend.data.set(HISTORY_KEY, stored);
  else if (stored.length > 0) {
    backend.data.set(HISTORY_KEY, `[${stored.map(recordText).join(',')}]`);
  }
  const retries: (() => void)[] = [];
  const schedule: StoreSchedule = {
    later(_ms, callback) {
      retries.push(callback);
      return () => retries.splice(retries.indexOf(callback), 1);
    },
  };
  const store = createPreferenceStore(backend, { schedule, openTimeoutMs: 20 });
  const ports = makeFakePorts({ preferences: () => store });
  return {
    backend,
    async answer(...texts) {
      for (const text of texts) {
        void saveAnsweredQuestion(ports, question(text), 'B');
        await settle();
      }
    },
    async clear() {
      await clearAnsweredQuestions(ports).catch(() => {});
      await settle();
    },
    async retry() {
      for (const callback of retries.splice(0)) callback();
      await settle();
    },
    async tab() {
      ports.logs.length = 0;
      const state = new HistoryState(ports);
      state.start();
      await settle();
      const shown = state.getSnapshot();
      const seen = {
        loading: shown.isLoading,
        listed: shown.answeredQuestions.map((entry) => entry.question),
        says: shown.storageProblem,
        logs: [...ports.logs],
      };
      state.dispose();
      return seen;
    },
  };
}

/** The question texts the device holds: what the next start of the app reads. */
function onDevice(backend: MemoryPreferenceBackend): string[] | null {
  const text = backend.data.get(HISTORY_KEY);
  if (text === undefined) return null;
  return (JSON.parse(text as string) as { question: string }[]).map((record) => record.question);
}

const texts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `第 ${from + i} 题`);

const refused = () => new StorageError('refused', 'the write was refused');

interface FaultCase {
  name: string;
  options: MemoryBackendOptions;
  stored?: string[];
  /** The run: answers, and whatever happens to the device on the way. */
  play(run: Run): Promise<void>;
  /** What the tab lists and says at the end of the run. */
  listed: string[];
  says: StorageProblem | null;
  /** The answers on the device at the end (null: no history stored). */
  kept: string[] | null;
}

const CASES: FaultCase[] = [
  {
    name: 'one write fails, the next succeeds',
    options: { writeFailure: ({ index }) => (index === 0 ? refused() : null) },
    async play(run) {
      await run.answer('第 1 题');
      expect((await run.tab()).says).toBe('refused');
      await run.answer('第 2 题');
    },
    listed: texts(1, 2),
    says: null,
    kept: texts(1, 2),
  },
  {
    name: 'storage full',
    options: { capacity: roomFor(2) },
    async play(run) {
      await run.answer(...texts(1, 5));
    },
    listed: texts(1, 5),
    says: 'full',
    kept: texts(1, 2),
  },
  {
    name: 'storage full, then space comes back before the next answer',
    options: { capacity: roomFor(2) },
    async play(run) {
      await run.answer(...texts(1, 5));
      run.backend.options.capacity = undefined;
      await run.answer('第 6 题');
    },
    listed: texts(1, 6),
    says: null,
    kept: texts(1, 6),
  },
  {
    name: 'storage full, then space comes back before an idle retry',
    options: { capacity: roomFor(2) },
    async play(run) {
      await run.answer(...texts(1, 5));
      run.backend.options.capacity = undefined;
      await run.retry();
    },
    listed: texts(1, 5),
    says: null,
    kept: texts(1, 5),
  },
  {
    name: 'the device fails to open',
    options: { loadFailure: () => new StorageError('unavailable', 'no IndexedDB') },
    stored: ['以前的题'],
    async play(run) {
      await run.answer(...texts(1, 3));
    },
    listed: texts(1, 3),
    says: 'unopened',
    kept: ['以前的题'],
  },
  {
    name: 'the device never opens',
    options: { loadNever: true },
    stored: ['以前的题'],
    async play(run) {
      await run.answer(...texts(1, 3));
    },
    listed: texts(1, 3),
    says: 'unopened',
    kept: ['以前的题'],
  },
  {
    name: 'the device opens on a retry',
    options: {},
    stored: ['以前的题'],
    async play(run) {
      let failures = 1;
      run.backend.options.loadFailure = () => (failures-- > 0 ? new Error('locked') : null);
      await run.answer(...texts(1, 2));
      await run.retry();
    },
    listed: ['以前的题', ...texts(1, 2)],
    says: null,
    kept: ['以前的题', ...texts(1, 2)],
  },
  {
    name: 'a clear after failed writes',
    options: { writeFailure: ({ index }) => (index < 2 ? refused() : null) },
    stored: ['以前的题'],
    async play(run) {
      await run.answer(...texts(1, 2));
      await run.clear();
    },
    listed: [],
    says: null,
    kept: null,
  },
];

describe('storage faults', () => {
  test.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, fault) => {
    const current = await run(fault.options, fault.stored);
    await fault.play(current);
    const tab = await current.tab();
    expect({ loading: tab.loading, listed: tab.listed, says: tab.says }).toEqual({
      loading: false,
      listed: fault.listed,
      says: fault.says,
    });
    // The tab says it without a log line of its own; only a damaged value is logged there.
    expect(tab.logs).toEqual([]);
    expect(onDevice(current.backend)).toEqual(fault.kept);
  });

  test('a damaged stored value: kept as it is, the tab on its spinner, one log line', async () => {
    const damaged = '[{"question":"半截';
    const current = await run({}, damaged);
    await current.answer('第 1 题');
    const tab = await current.tab();
    expect(tab).toEqual({
      loading: true,
      listed: [],
      says: null,
      logs: [expect.stringMatching(/^Answered questions not loaded: stored history is not JSON/)],
    });
    expect(current.backend.data.get(HISTORY_KEY)).toBe(damaged);
  });
});
