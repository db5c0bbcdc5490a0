// Quiz engine on a 10,000-question file: the build-time preparation, the batch draw, grading and a
// whole visit from the first draw to completion. The history store is a stub that keeps nothing,
// so these are the engine's own costs (bench/history.bench.ts measures the saves).
import { performance } from 'node:perf_hooks';

import type { PreferenceStore } from '../src/platform/ports';
import type { Ports } from '../src/ui/ports';
import { makeQuestions, openQuiz, serveFile } from '../test-support/quiz';
import { makeFakePorts } from '../test-support/fakePorts';
import { startTestServer } from '../test-support/testServer';

const COUNT = 10_000;

const store: PreferenceStore = {
  getString: () => null,
  problem: null,
  watchProblem: () => () => {},
  setString: async () => {},
  remove: async () => {},
  updateString: async () => {},
};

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

    perCall('the view on a render', 100_000, () => state.questionArea);
    const all = state.allQuestions!;
    perCall('draw with none answered', 2_000, () => state.drawBatch(all));
    for (let i = 0; i < COUNT / 2; i++) state.answeredIndices.add(i * 2);
    perCall('draw with half answered', 2_000, () => state.drawBatch(all));
    for (let i = 0; i < COUNT - 5; i++) state.answeredIndices.add(i);
    perCall('draw with 5 left', 2_000, () => state.drawBatch(all));

    const grading = await openQuiz(link, makeFakePorts({ preferences: async () => store }));
    const records = grading.allQuestions!;
    perCall('grade an answer (position lookup, save started, sheet opened)', COUNT, (i) => {
      const q = records[COUNT - 1 - i];
      grading.selectedAnswer = null;
      grading.onOptionTap('A', q);
    });

    const visit = await openQuiz(link, makeFakePorts({ preferences: async () => store }));
    const start = performance.now();
    let answered = 0;
    for (;;) {
      const view = visit.questionArea;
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
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
