// Cost of one answer-history save against the size of the stored history, and of reading it back.
//
// TOLVANE_BENCH_VARIANTS=name=/dir,... also times the first save of other copies of the project
// (their history store, preference store and memory backend) in the same rounds, so a lever is
// weighed against the code without it.
import { join } from 'node:path';

import { Question } from '../src/feeds/records';
import {
  HISTORY_KEY,
  HistoryStore,
  decodeHistory,
  saveAnsweredQuestion,
  warmAnsweredQuestions,
} from '../src/history/historyStore';
import { createPreferenceStore } from '../src/storage/preferenceStore';
import type { PreferenceStore } from '../src/platform/ports';
import type { Ports } from '../src/core/ports';
import { MapStore } from '../test-support/fakePorts';
import { MemoryPreferenceBackend } from '../test-support/memoryPreferenceBackend';
import { benchVariants, historyText, median, orderOf, timesOf } from './support';

/** A store that always holds `text` and forgets what is written: the save's own work, no storage. */
function fixedStore(text: string): PreferenceStore {
  return new (class extends MapStore {
    override getString(key: string) {
      return key === HISTORY_KEY ? text : null;
    }
    override updateString(key: string, revise: (stored: string | null) => string | undefined) {
      revise(this.getString(key));
      return Promise.resolve('stored' as const);
    }
  })();
}

function portsOver(store: Promise<PreferenceStore>, Owner = HistoryStore): Ports {
  const debugLog = (line: string) => {
    throw new Error(`unexpected log: ${line}`);
  };
  const preferences = () => store;
  return {
    preferences,
    debugLog,
    stores: { history: new Owner(preferences, debugLog) },
  } as unknown as Ports;
}

/** Mean ms of `runs` calls after `warmup` untimed ones; each call gets its own number. */
async function timePerRun(
  runs: number,
  run: (i: number) => Promise<void> | void,
  warmup = 3,
): Promise<number> {
  const times = await timesOf(run, { iterations: runs, warmup });
  return times.reduce((sum, t) => sum + t, 0) / runs;
}

const question = (text: string) =>
  Question.fromJson({ question: text, A: '甲', B: '乙', C: '丙', D: '丁', answer: 'B' });

/** The parts of one copy of the project that a first save runs through. */
interface SaveCode {
  HistoryStore: typeof HistoryStore;
  saveAnsweredQuestion: typeof saveAnsweredQuestion;
  warmAnsweredQuestions: typeof warmAnsweredQuestions;
  createPreferenceStore: typeof createPreferenceStore;
  MemoryPreferenceBackend: typeof MemoryPreferenceBackend;
}

const OWN_CODE: SaveCode = {
  HistoryStore,
  saveAnsweredQuestion,
  warmAnsweredQuestions,
  createPreferenceStore,
  MemoryPreferenceBackend,
};

const VARIANTS = benchVariants();

async function codeAt(dir: string): Promise<SaveCode> {
  const load = (path: string) => import(join(dir, path)) as Promise<Record<string, unknown>>;
  const [history, preferences, memory] = await Promise.all([
    load('src/history/historyStore.ts'),
    load('src/storage/preferenceStore.ts'),
    load('test-support/memoryPreferenceBackend.ts'),
  ]);
  return { ...history, ...preferences, ...memory } as unknown as SaveCode;
}

/**
 * The first save of a run, as the app makes it: a store just loaded over a device holding `text`,
 * the history's owner just made, one new answer saved until the device holds it.
 */
async function firstSave(
  text: string,
  i: number,
  warmed: boolean,
  code: SaveCode = OWN_CODE,
): Promise<number> {
  const backend = new code.MemoryPreferenceBackend();
  backend.data.set(HISTORY_KEY, text);
  const store = await code.createPreferenceStore(backend);
  const ports = portsOver(Promise.resolve(store), code.HistoryStore);
  await ports.preferences();
  // The home screen's first idle moment reads the history ahead of the tab (and of the save).
  if (warmed) await code.warmAnsweredQuestions(ports);
  const start = performance.now();
  await code.saveAnsweredQuestion(ports, question(`首存 ${i}`), 'A');
  const ms = performance.now() - start;
  if (backend.data.get(HISTORY_KEY) === text) throw new Error('the first save wrote nothing');
  return ms;
}

/** The floor: the whole history with the new record encoded anew, and one write of it. */
async function stringifyAndPut(records: object[], i: number): Promise<number> {
  const backend = new MemoryPreferenceBackend();
  const start = performance.now();
  const text = JSON.stringify([...records, { question: `首存 ${i}`, userAnswer: 'A' }]);
  await backend.write(HISTORY_KEY, () => text);
  return performance.now() - start;
}

const GOAL = 1.2;

async function firstSaveRows(): Promise<void> {
  console.log(
    `first save vs stringify + one put, memory backend through the preference store ` +
      `(median of rounds, alternating; goal <= ${GOAL}x):`,
  );
  const variants = await Promise.all(
    VARIANTS.map(async ({ name, dir }) => ({ name, code: await codeAt(dir) })),
  );
  for (const [count, rounds] of [
    [1_000, 31],
    [10_000, 21],
    [100_000, 9],
    [300_000, 5],
  ]) {
    const text = historyText(count);
    const records = JSON.parse(text) as object[];
    const warm: number[] = [];
    const cold: number[] = [];
    const floor: number[] = [];
    // One of each untimed first: the code and the engine's caches warm.
    await firstSave(text, -1, true);
    await firstSave(text, -1, false);
    await stringifyAndPut(records, -1);
    const others = variants.map(({ name, code }) => ({
      name,
      code,
      warm: [] as number[],
      cold: [] as number[],
    }));
    for (const { code } of others) {
      await firstSave(text, -1, true, code);
      await firstSave(text, -1, false, code);
    }
    for (let round = 0; round < rounds; round++) {
      const trials = [
        async () => warm.push(await firstSave(text, round, true)),
        async () => cold.push(await firstSave(text, round, false)),
        async () => floor.push(await stringifyAndPut(records, round)),
        ...others.flatMap((other) => [
          async () => other.warm.push(await firstSave(text, round, true, other.code)),
          async () => other.cold.push(await firstSave(text, round, false, other.code)),
        ]),
      ];
      for (const trial of orderOf(trials, round)) {
        globalThis.gc?.();
        await trial();
      }
    }
    const f = median(floor);
    const row = (label: string, times: number[]) => {
      const ratio = median(times) / f;
      return `${label} ${median(times).toFixed(2)} ms = ${ratio.toFixed(2)}x ${ratio <= GOAL ? 'met' : 'NOT MET'}`;
    };
    console.log(
      `  ${count.toLocaleString('en-US').padStart(7)} records: stringify + one put ${f.toFixed(2)} ms; ` +
        `${row('first save after the idle read', warm)}; ${row('with no idle moment before it', cold)}`,
    );
    for (const other of others) {
      console.log(
        `          [variant ${other.name}] ${row('after the idle read', other.warm)}; ` +
          `${row('with no idle moment before it', other.cold)}`,
      );
    }
  }
}

async function main() {
  await firstSaveRows();
  console.log('save, new question (check + look-up + append), store not written:');
  const perThousand: number[] = [];
  for (const count of [1_000, 5_000, 20_000]) {
    const text = historyText(count);
    const ports = portsOver(Promise.resolve(fixedStore(text)));
    const runs = count >= 20_000 ? 20 : 50;
    const ms = await timePerRun(runs, (i) =>
      saveAnsweredQuestion(ports, question(`新题 ${i}`), 'C'),
    );
    perThousand.push(ms / (count / 1000));
    console.log(
      `  ${String(count).padStart(6)} records (${(text.length / 1e6).toFixed(2)} M chars): ` +
        `${ms.toFixed(2)} ms per save, ${(ms / (count / 1000)).toFixed(3)} ms per 1,000 records`,
    );
  }
  console.log(
    `  per-1,000-record cost at 20,000 vs 1,000: ${(perThousand[2] / perThousand[0]).toFixed(2)}x (1 = linear)`,
  );

  {
    const text = historyText(20_000);
    const ports = portsOver(Promise.resolve(fixedStore(text)));
    const last = `第 19999 题：下列哪一项是长江流经的省份之一？（样例题目文字）`;
    const ms = await timePerRun(20, () => saveAnsweredQuestion(ports, question(last), 'C'));
    console.log(
      `  20,000 records, question already stored (last one): ${ms.toFixed(2)} ms per save`,
    );
  }

  {
    // Through the real store, one answer after another: the first save parses the stored text,
    // the later ones find the text they wrote themselves still stored.
    const backend = new MemoryPreferenceBackend();
    backend.data.set(HISTORY_KEY, historyText(20_000));
    const store = createPreferenceStore(backend);
    const ports = portsOver(store);
    await store;
    const first = await timePerRun(
      1,
      () => saveAnsweredQuestion(ports, question('连续 首'), 'A'),
      0,
    );
    const next = await timePerRun(50, (i) =>
      saveAnsweredQuestion(ports, question(`连续 ${i}`), 'A'),
    );
    console.log(
      `  20,000 records through the store: first save ${first.toFixed(2)} ms, ` +
        `each next one ${next.toFixed(2)} ms`,
    );
  }

  console.log('load (decode for the history tab):');
  {
    const text = historyText(20_000);
    const ms = await timePerRun(10, () => {
      decodeHistory(text);
    });
    console.log(`  20,000 records, texts only: ${ms.toFixed(2)} ms`);
    const withNumbers = historyText(20_000, undefined, {
      seen: 12345678901234567890n.toString(),
    }).replace(/"seen":"(\d+)"/g, '"seen":$1');
    const exact = await timePerRun(3, () => {
      decodeHistory(withNumbers);
    });
    console.log(`  20,000 records holding integers (lossless decode): ${exact.toFixed(2)} ms`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
