// The history read as a review, at 100,000 records: what the counts and the lists cost when a
// history arrives, what a change of choice costs, and that the counts are made once per history
// however often the choice changes; each with no study data (as the last round measured it) and
// with 100,000 answers of study data beside the records (a third of them redone, across two
// subjects, some bookmarked). Each figure beside a floor measured in the same round.
import { performance } from 'node:perf_hooks';

import { HistoryReview } from '../src/history/historyReview';
import { HistoryState } from '../src/history/HistoryState';
import { HISTORY_KEY, type HistoryEntry, decodeHistory } from '../src/history/historyStore';
import { NO_STUDY, STUDY_KEY, type StudyData, studyBookFor } from '../src/history/studyStore';
import { makeFakePorts } from '../test-support/fakePorts';
import { historyText, median, orderOf } from './support';

const COUNT = 100_000;
/**
 * An odd number, so `median` gives a figure that was measured (the 8th of 15 once sorted) and not
 * a mean of two.
 */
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
    // Made before the clock starts and afresh for each call, so a trial of a first use gets a
    // review that no earlier timed call has touched.
    const prepared = prepare();
    const start = performance.now();
    run(prepared);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Study data for the history of `historyText(count)`: every first answer, a third redone. */
function studyText(count: number): string {
  const answers = [];
  for (let i = 0; i < count; i++) {
    // Must stay word for word the default question text of `historyText`, since answers are looked
    // up by the text of a record's question.
    const question = `第 ${i} 题：下列哪一项是长江流经的省份之一？（样例题目文字）`;
    const subject = i % 2 === 0 ? '地理' : '历史';
    const at = new Date(Date.UTC(2027, 0, 1 + (i % 28))).toISOString();
    // `i % 4 === 0` picks the same records whose `userAnswer` is A, the right answer, in
    // `historyText`, so the two sets of data agree.
    answers.push({ question, subject, at, right: i % 4 === 0, first: true, explanation: '' });
    if (i % 3 === 0) {
      // Follows its first answer directly and may differ from it: question 6 is wrong at first (6
      // % 4 is 2) and right when redone, while question 3 is wrong both times.
      answers.push({
        question,
        subject: '',
        at,
        right: i % 2 === 0,
        first: false,
        explanation: '',
      });
    }
  }
  // Taken from the whole list, before the cut below: every 50th of 133,334 answers makes 2,667
  // bookmarks. No multiple of 50 falls on a redone answer (places 1, 5, 9 and so on), so each
  // bookmark has a subject.
  const bookmarks = answers
    .filter((_a, i) => i % 50 === 0)
    .map((a) => ({
      question: a.question,
      A: '四川',
      B: '甘肃',
      C: '山西',
      D: '内蒙古',
      answer: 'A',
      explanation: '',
      subject: a.subject,
      at: a.at,
    }));
  const subjects = [
    { subject: '地理', total: count / 2, done: count / 2 },
    { subject: '历史', total: count / 2, done: count / 2 },
  ];
  // The cut counts redone answers too: three questions fill four places, so 100,000 places reach
  // question 74,999, with 25,000 questions redone.
  return JSON.stringify({ bookmarks, subjects, answers: answers.slice(0, count) });
}

/**
 * `name` is also the key the figures are gathered under, so it must differ between trials;
 * `figure` and `floor` are functions so that `main` decides when each is measured.
 */
type Trial = { name: string; figure: () => number; floor: () => number; floorName: string };

function trials(entries: HistoryEntry[], text: string, study: StudyData): Trial[] {
  const withStudy = study === NO_STUDY ? '' : ', with study data';
  // Built once here, outside the clocks, so the floor with study data pays for the look-ups and
  // not for the map.
  const answerMap = new Map([...study.answeredQuestions()].map((q) => [q, study.answersTo(q)]));
  return [
    {
      name: `counts and the wrong list, made when a history arrives${withStudy}`,
      figure: () => timeOf(() => new HistoryReview(entries, study).counts),
      ...(study === NO_STUDY
        ? {
            floorName: 'one bare pass counting the wrong ones',
            floor: () =>
              timeOf(() => {
                let wrong = 0;
                for (let i = 0; i < entries.length; i++) if (!entries[i].isRight) wrong++;
                return wrong;
              }),
          }
        : {
            floorName: 'one pass counting the wrong ones, each looked up in a map of the answers',
            floor: () =>
              timeOf(() => {
                let wrong = 0;
                let found = 0;
                for (let i = 0; i < entries.length; i++) {
                  if (entries[i].isRight) continue;
                  wrong++;
                  if (answerMap.get(entries[i].question) !== undefined) found++;
                }
                return wrong + found;
              }),
          }),
    },
    {
      name: `the first use of a choice (all records, newest first)${withStudy}`,
      figure: () =>
        timeOf(
          (review) => review.positions('all', 'newest'),
          5,
          () => new HistoryReview(entries, study),
        ),
      floorName: 'an array of the positions, reversed',
      floor: () => timeOf(() => Array.from({ length: entries.length }, (_v, i) => i).reverse()),
    },
    {
      name: `the first use of a choice (wrong not mastered, one subject, newest first)${withStudy}`,
      figure: () =>
        timeOf(
          (review) => review.positions('wrong', 'newest', '地理'),
          5,
          () => new HistoryReview(entries, study),
        ),
      floorName: 'an array of the positions, reversed',
      floor: () => timeOf(() => Array.from({ length: entries.length }, (_v, i) => i).reverse()),
    },
    {
      name: `the same choice again${withStudy}`,
      figure: () =>
        timeOf(
          (review) => review.positions('all', 'newest'),
          5,
          () => {
            const review = new HistoryReview(entries, study);
            // This untimed call makes the timed one the second with the same choice on that
            // review.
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
      name: `the history tab reading it, decode and review${withStudy}`,
      // The decode from text is inside the clock here, while the other trials share entries
      // decoded once; three calls, as for its floor.
      figure: () => timeOf(() => new HistoryReview(decodeHistory(text), study).counts, 3),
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
  const studyPorts = makeFakePorts();
  await (await studyPorts.preferences()).setString(STUDY_KEY, studyText(COUNT));
  const study = await studyBookFor(studyPorts).load();
  // Without this check the second set of trials could carry the same names as the first, and their
  // figures would be pooled under one key.
  if (study === NO_STUDY) throw new Error('the study data did not load');
  const list = [...trials(entries, text, NO_STUDY), ...trials(entries, text, study)];
  const figures = new Map<string, { figure: number[]; floor: number[]; ratio: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const trial of orderOf(list, round)) {
      const figure = trial.figure();
      const floor = trial.floor();
      const entry = figures.get(trial.name) ?? { figure: [], floor: [], ratio: [] };
      entry.figure.push(figure);
      entry.floor.push(floor);
      // Taken within the round, where both were measured one after the other, so the printed
      // median ratio need not equal the ratio of the two printed medians.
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
  await (await ports.preferences()).setString(STUDY_KEY, studyText(COUNT));
  const state = new HistoryState(ports);
  state.start();
  await state.load();
  // A set keeps one entry per object, so its size at the end is the number of different reviews
  // seen in the snapshots.
  const reviews = new Set([state.getSnapshot().review]);
  const changes = 1_000;
  const start = performance.now();
  for (let i = 0; i < changes; i++) {
    // With the next line, four passes go through wrong/newest, all/newest, wrong/oldest and
    // all/oldest, so every pair of filter and order comes up.
    state.showOnly(i % 2 === 0 ? 'wrong' : 'all');
    state.showInOrder(i % 4 < 2 ? 'newest' : 'oldest');
    reviews.add(state.getSnapshot().review);
  }
  // Each pass makes two changes, so the time of 1,000 passes is divided by 2,000; reading the
  // snapshots is part of it.
  const perChange = (performance.now() - start) / (2 * changes);
  console.log(
    `  ${(2 * changes).toLocaleString('en')} changes of choice: ${(perChange * 1000).toFixed(1)} µs each; ` +
      `counts made ${reviews.size} time(s) for the one history`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // A non-zero status is what makes `bench/run.ts` count this bench as failed.
  process.exit(1);
});
