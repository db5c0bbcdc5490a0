// The history read as a review, at 100,000 records: what the counts and the lists cost when a
// history arrives, what a change of choice costs, and that the counts are made once per history
// however often the choice changes. Each figure beside a floor measured in the same round.
import { performance } from 'node:perf_hooks';

import { HistoryReview } from '../src/history/historyReview';
import { HistoryState } from '../src/history/HistoryState';
import { HISTORY_KEY, type HistoryEntry, decodeHistory } from '../src/history/historyStore';
import { makeFakePorts } from '../test-support/fakePorts';
import { historyText, median, orderOf } from './support';

const COUNT = 100_000;
const ROUNDS = 15;

/**
 * ms of one call, the least of `times` calls (the call's own cost, not the collector's); `prepare`
 * makes each call's argument, untimed.
 */
function timeOf<T>(
  run: (prepared: T) => unknown,
  times = 5,
  prepare: () => T = () => undefined as T,
): number {
  let best = Infinity;
  for (let i = 0; i < times; i++) {
    const prepared = prepare();
    const start = performance.now();
    run(prepared);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

type Trial = { name: string; figure: () => number; floor: () => number; floorName: string };

function trials(entries: HistoryEntry[], text: string): Trial[] {
  return [
    {
      name: 'counts and the wrong list, made when a history arrives',
      figure: () => timeOf(() => new HistoryReview(entries)),
      floorName: 'one bare pass counting the wrong ones',
      floor: () =>
        timeOf(() => {
          let wrong = 0;
          for (let i = 0; i < entries.length; i++) if (!entries[i].isRight) wrong++;
          return wrong;
        }),
    },
    {
      name: 'the first use of a choice (all records, newest first)',
      figure: () =>
        timeOf(
          (review) => review.positions('all', 'newest'),
          5,
          () => new HistoryReview(entries),
        ),
      floorName: 'an array of the positions, reversed',
      floor: () => timeOf(() => Array.from({ length: entries.length }, (_v, i) => i).reverse()),
    },
    {
      name: 'the same choice again',
      figure: () =>
        timeOf(
          (review) => review.positions('all', 'newest'),
          5,
          () => {
            const review = new HistoryReview(entries);
            review.positions('all', 'newest');
            return review;
          },
        ),
      floorName: 'one look-up in a map of four lists',
      floor: () =>
        timeOf(
          (lists) => lists.get('all/newest'),
          5,
          () =>
            new Map(
              ['all', 'wrong'].flatMap((f) => ['oldest', 'newest'].map((o) => [`${f}/${o}`, []])),
            ),
        ),
    },
    {
      name: 'the history tab reading it, decode and review',
      figure: () => timeOf(() => new HistoryReview(decodeHistory(text)), 3),
      floorName: 'the decode alone',
      floor: () => timeOf(() => decodeHistory(text), 3),
    },
  ];
}

/** A time in ms, or in µs when under a tenth of a ms. */
const ms = (value: number) =>
  value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;

async function main() {
  const text = historyText(COUNT);
  const entries = decodeHistory(text);
  const list = trials(entries, text);
  const figures = new Map<string, { figure: number[]; floor: number[]; ratio: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const trial of orderOf(list, round)) {
      const figure = trial.figure();
      const floor = trial.floor();
      const entry = figures.get(trial.name) ?? { figure: [], floor: [], ratio: [] };
      entry.figure.push(figure);
      entry.floor.push(floor);
      entry.ratio.push(figure / floor);
      figures.set(trial.name, entry);
    }
  }
  console.log(`${COUNT.toLocaleString('en')} records, medians of ${ROUNDS} rounds:`);
  for (const trial of list) {
    const { figure, floor, ratio } = figures.get(trial.name)!;
    console.log(
      `  ${trial.name}: ${ms(median(figure))}; floor (${trial.floorName}) ` +
        `${ms(median(floor))}; ratio ${median(ratio).toFixed(2)}`,
    );
  }

  // The tab's state: the choice changed back and forth; the counts are made once.
  const ports = makeFakePorts();
  await (await ports.preferences()).setString(HISTORY_KEY, text);
  const state = new HistoryState(ports);
  state.start();
  await state.load();
  const reviews = new Set([state.getSnapshot().review]);
  const changes = 1_000;
  const start = performance.now();
  for (let i = 0; i < changes; i++) {
    state.showOnly(i % 2 === 0 ? 'wrong' : 'all');
    state.showInOrder(i % 4 < 2 ? 'newest' : 'oldest');
    reviews.add(state.getSnapshot().review);
  }
  const perChange = (performance.now() - start) / (2 * changes);
  console.log(
    `  ${(2 * changes).toLocaleString('en')} changes of choice: ${(perChange * 1000).toFixed(1)} µs each; ` +
      `counts made ${reviews.size} time(s) for the one history`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
