// Cost of one answer-history save against the size of the stored history, and of reading it back.
import { performance } from 'node:perf_hooks';

import { Question } from '../src/feeds/records';
import { HISTORY_KEY, decodeHistory, saveAnsweredQuestion } from '../src/history/historyStore';
import { createPreferenceStore } from '../src/storage/preferenceStore';
import type { PreferenceStore } from '../src/platform/ports';
import type { Ports } from '../src/core/ports';
import { MemoryPreferenceBackend } from '../test-support/memoryPreferenceBackend';

function historyText(count: number, extra: Record<string, unknown> = {}): string {
  const records = Array.from({ length: count }, (_, i) => ({
    question: `第 ${i} 题：下列哪一项是长江流经的省份之一？（样例题目文字）`,
    A: '四川',
    B: '甘肃',
    C: '山西',
    D: '内蒙古',
    answer: 'A',
    userAnswer: 'ABCD'[i % 4],
    ...extra,
  }));
  return JSON.stringify(records);
}

/** A store that always holds `text` and forgets what is written: the save's own work, no storage. */
function fixedStore(text: string): PreferenceStore {
  return {
    getString: (key) => (key === HISTORY_KEY ? text : null),
    problem: null,
    watchProblem: () => () => {},
    setString: async () => {},
    remove: async () => {},
    updateString: async (key, revise) => {
      revise(key === HISTORY_KEY ? text : null);
    },
  };
}

function portsOver(store: Promise<PreferenceStore>): Ports {
  return {
    preferences: () => store,
    debugLog: (line: string) => {
      throw new Error(`unexpected log: ${line}`);
    },
  } as unknown as Ports;
}

/** Mean ms of `runs` calls after `warmup` untimed ones; each call gets its own number. */
async function timePerRun(
  runs: number,
  run: (i: number) => Promise<void> | void,
  warmup = 3,
): Promise<number> {
  let n = 0;
  for (let i = 0; i < warmup; i++) await run(n++);
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run(n++);
  return (performance.now() - start) / runs;
}

const question = (text: string) =>
  Question.fromJson({ question: text, A: '甲', B: '乙', C: '丙', D: '丁', answer: 'B' });

async function main() {
  console.log('save, new question (parse + scan + append), store not written:');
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
    const withNumbers = historyText(20_000, { seen: 12345678901234567890n.toString() }).replace(
      /"seen":"(\d+)"/g,
      '"seen":$1',
    );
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
