// Quiz engine on a 10,000-question file: the build-time preparation, the batch draw, grading and a
// whole visit from the first draw to completion. The history store is a stub that keeps nothing,
// so these are the engine's own costs (bench/history.bench.ts measures the saves).
// Then a 100,000-question file from the tap to the first question, under the fetch rules over the
// app's web transport (Node's fetch here), beside a floor of fetch, strict UTF-8 decode and
// JSON.parse in the same rounds, and where the app's time goes.
import { performance } from 'node:perf_hooks';

import { decodeUtf8 } from '../src/feeds/charset';
import { readQuestionText } from '../src/feeds/documents';
import { Subject } from '../src/feeds/records';
import { httpTransport } from '../src/platform/http.web';
import type { PreferenceStore } from '../src/platform/ports';
import { QuizState } from '../src/quiz/QuizState';
import type { Ports } from '../src/core/ports';
import { makeQuestions, openQuiz, serveFile } from '../test-support/quiz';
import { MapStore, makeFakePorts } from '../test-support/fakePorts';
import { startTestServer } from '../test-support/testServer';
import { median } from './support';

const COUNT = 10_000;
const BIG_COUNT = 100_000;
const BIG_ROUNDS = 15;
const BIG_GOAL = 1.3;

// Keeps nothing: the quiz's own work is timed, not the history's.
const store: PreferenceStore = new (class extends MapStore {
  override updateString() {
    return Promise.resolve('stored' as const);
  }
})();

/**
 * Prints the mean of `runs` calls, not a median. The warm-up passes indices from 0 up, at most 100
 * of them, and the timed loop starts at 0 again, so `run` must accept seeing them twice. A mean of
 * 0.004 ms prints as 4.00 µs.
 */
function perCall(label: string, runs: number, run: (i: number) => void): void {
  for (let i = 0; i < Math.min(runs, 100); i++) run(i); // warm up
  const start = performance.now();
  for (let i = 0; i < runs; i++) run(i);
  const ms = (performance.now() - start) / runs;
  console.log(
    `${label}: ${ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`} each`,
  );
}

async function main() {
  const server = await startTestServer();
  try {
    const link = serveFile(server, makeQuestions(COUNT));
    const ports: Ports = makeFakePorts({ preferences: async () => store });

    const t0 = performance.now();
    const state = await openQuiz(link, ports);
    const t1 = performance.now();
    console.log(
      `${COUNT} questions: fetch, read, index of records and first draw ${(t1 - t0).toFixed(1)} ms`,
    );

    perCall('the view on a render', 100_000, () => state.getSnapshot().questionArea);
    const all = state.allQuestions!;
    perCall('draw with none answered', 2_000, () => state.drawBatch(all));
    for (let i = 0; i < COUNT / 2; i++) state.answeredIndices.add(i * 2);
    perCall('draw with half answered', 2_000, () => state.drawBatch(all));
    for (let i = 0; i < COUNT - 5; i++) state.answeredIndices.add(i);
    perCall('draw with 5 left', 2_000, () => state.drawBatch(all));

    const grading = await openQuiz(link, makeFakePorts({ preferences: async () => store }));
    const records = grading.allQuestions!;
    perCall('grade an answer (position lookup, save started, sheet opened)', COUNT, (i) => {
      const q = records.at(COUNT - 1 - i);
      grading.checkAnswer('A', q);
    });

    const visit = await openQuiz(link, makeFakePorts({ preferences: async () => store }));
    const start = performance.now();
    let answered = 0;
    for (;;) {
      const view = visit.getSnapshot().questionArea;
      if (view.kind === 'completion') break;
      if (view.kind !== 'question') throw new Error(`unexpected view ${view.kind}`);
      visit.onOptionTap('A', view.question);
      visit.nextQuestion();
      answered++;
    }
    const visitMs = performance.now() - start;
    console.log(
      `whole visit: ${answered} answers in ${visitMs.toFixed(0)} ms ` +
        `(${((visitMs / answered) * 1000).toFixed(1)} µs per question: build, tap, next)`,
    );
    if (answered !== COUNT) throw new Error(`answered ${answered}, expected ${COUNT}`);

    await bigFile(server);
  } finally {
    await server.close();
  }
}

/** About 13 MB, the same file as the browser bench's (bench/app.bench.ts). */
function bigQuestionFile(): Buffer {
  const questions = Array.from({ length: BIG_COUNT }, (_, i) => ({
    question: `大题库第${i + 1}题：哪一项正确？`,
    A: `连续${i}`,
    B: '可导必连续',
    C: '有界',
    D: '都不对',
    answer: 'ABCD'[i % 4],
  }));
  return Buffer.from(JSON.stringify(questions), 'utf8');
}

/**
 * Awaiting also accepts a plain value, so synchronous steps and promises share this one timer. A
 * failure in `run` passes through and ends the bench.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function bigFile(server: Awaited<ReturnType<typeof startTestServer>>): Promise<void> {
  const file = bigQuestionFile();
  const link = serveFile(server, file, 200, { 'Content-Type': 'application/json; charset=utf-8' });
  const subject = Subject.fromJson({ subject: '大题库', description: '', questions: link });
  const ports = makeFakePorts({ http: httpTransport, preferences: async () => store });

  // The tap makes the quiz state and starts it; the screen shows the first question on the update
  // that follows the read.
  const app = () =>
    new Promise<void>((resolve, reject) => {
      const state = new QuizState(subject, ports);
      state.subscribe(() => {
        const view = state.getSnapshot().questionArea;
        if (view.kind === 'loading') return;
        state.dispose();
        // What the app does once the question is drawn (its count for the card) is not timed.
        ports.frameCallbacks.length = 0;
        if (view.kind === 'question') resolve();
        else reject(new Error(`unexpected view ${view.kind}`));
      });
      state.start();
    });
  // The body read chunk by chunk and joined: Node's arrayBuffer() takes nearly twice as long.
  const floor = async () => {
    const reader = (await fetch(link)).body!.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      chunks.push(read.value);
      length += read.value.length;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    const questions = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (questions.length !== BIG_COUNT) throw new Error('the floor read the wrong file');
  };

  const text = decodeUtf8(file);
  const rows = {
    app: [] as number[],
    floor: [] as number[],
    transport: [] as number[],
    utf8: [] as number[],
    parse: [] as number[],
    read: [] as number[],
  };
  for (let round = 0; round <= BIG_ROUNDS; round++) {
    const times = {
      app: await timed(app),
      floor: await timed(floor),
      transport: await timed(() => httpTransport.get(link)),
      utf8: await timed(() => decodeUtf8(file)),
      parse: await timed(() => JSON.parse(text)),
      read: await timed(() => readQuestionText(text)),
    };
    if (round === 0) continue; // warm-up
    for (const key of Object.keys(rows) as (keyof typeof rows)[]) rows[key].push(times[key]);
  }
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  const ratio = median(rows.app) / median(rows.floor);
  console.log(
    `${BIG_COUNT.toLocaleString('en-US')}-question file (${(file.length / 1e6).toFixed(2)} MB), ` +
      `tap -> first question, Node: ${ms(rows.app)}; floor fetch + decode + parse ${ms(rows.floor)}; ` +
      `ratio ${ratio.toFixed(2)}x (goal <= ${BIG_GOAL}x, ${ratio <= BIG_GOAL ? 'met' : 'NOT MET'}); ` +
      `${BIG_ROUNDS} rounds, app and floor alternating, medians`,
  );
  console.log(
    `  of which transport ${ms(rows.transport)}, UTF-8 decode ${ms(rows.utf8)}, ` +
      `questions read from the text ${ms(rows.read)} (JSON.parse alone ${ms(rows.parse)})`,
  );
  console.log(`  app samples: ${rows.app.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`  floor samples: ${rows.floor.map((t) => t.toFixed(0)).join(', ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
