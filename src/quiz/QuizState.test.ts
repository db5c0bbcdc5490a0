/*
 * Drives the quiz engine as its screen would: question files travel over HTTP from a local test
 * server into a QuizState, taps and steps go through its public methods, and the outcome is read
 * from its snapshot, the fake ports and the preference store. One server serves the whole file,
 * while ports are made afresh for the tests, so stores, logs and timers do not carry over. Saves
 * and study records finish as promise work after the tap has returned, so a test settles before
 * reading the store. Reviews take their questions from the stored history and need no server. The
 * draw is checked by replaying controlled random values instead of sampling.
 */
import type { ServerResponse } from 'node:http';

import { decodeJson } from '../feeds/json';
import { logPrefixes, strings } from '../core/strings';
import { readQuestionFile } from '../feeds/documents';
import { type Question, Subject } from '../feeds/records';
import type { HttpTransport, TogetherChange } from '../platform/ports';
import { type FakePorts, MapStore, makeFakePorts } from '../../test-support/fakePorts';
import { ClearedKeys } from '../storage/clearTogether';
import { type Route, type TestServer, startTestServer } from '../../test-support/testServer';
import {
  type AnswerHistory,
  LETTERS,
  type QuestionAreaView,
  optionColor,
  QuizState,
  ReviewQuestions,
  takeShuffled,
} from './QuizState';
import { HistoryReview } from '../history/historyReview';
import { studyBookFor } from '../history/studyStore';
import { HISTORY_KEY, decodeHistory, saveAnsweredQuestion } from '../history/historyStore';
import { type QuestionJson, makeQuestions, openQuiz, serveFile } from '../../test-support/quiz';

/**
 * Shared by every test here, so its request list and routes pile up over the run. Tests that count
 * requests therefore filter by their own path or compare with a length taken earlier.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Callers read the question or failure view straight after this, so it relies on openQuiz
 * returning once the fetch has settled. The default ports are built anew on each call, which keeps
 * one test's store and logs out of the next.
 */
async function quizOn(body: unknown, ports: FakePorts = makeFakePorts()) {
  const state = await openQuiz(serveFile(server, body), ports);
  return { state, ports };
}

type QuestionView = Extract<QuestionAreaView, { kind: 'question' }>;

/**
 * Narrows the snapshot to the question view. It throws with the kind it found instead of returning
 * null, so a test that lands on the loading or failure view says so at the point where it went
 * wrong.
 */
function questionView(state: QuizState): QuestionView {
  const view = state.getSnapshot().questionArea;
  if (view.kind !== 'question') throw new Error(`expected the question view, got ${view.kind}`);
  return view;
}

/**
 * Falls back to 'A' when the stored answer is not exactly one of the letters. With the answer 'a'
 * it gives 'A', which is graded wrong, so use it for a right answer only with questions whose
 * answer is a proper letter.
 */
function rightLetter(q: Question) {
  return LETTERS.find((l) => l === q.answer) ?? 'A';
}

/** Lets pending saves and other promise work run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers every question shown, batch by batch, until the completion view. Returns the batches as
 * the user met them, each as the list of positions shown.
 */
function playToCompletion(state: QuizState): number[][] {
  // A copy of the list, whose positions identify the questions. If nothing was loaded the list is
  // empty, and the first view met decides the result.
  const all = [...(state.allQuestions ?? [])];
  const batches: number[][] = [];
  // Each batch answers at least one question, so there are at most as many batches as questions,
  // plus one pass that finds the completion view. With 1 question, pass 0 plays it and pass 1
  // returns. The bound turns an engine that keeps repeating questions into a failure instead of an
  // endless loop.
  for (let guard = 0; guard <= all.length; guard++) {
    const batch: number[] = [];
    for (;;) {
      const view = state.getSnapshot().questionArea;
      if (view.kind === 'completion') return batches;
      if (view.kind !== 'question') throw new Error(`unexpected ${view.kind}`);
      // The step starts again at 1 in each batch. The length is read before this question is
      // added, so the third question of a batch is met with a length of 2 and must show step 3.
      expect(view.step).toBe(batch.length + 1);
      // Looked up by object identity, not by text, so two records with equal texts get different
      // positions.
      batch.push(all.indexOf(view.question));
      state.onOptionTap(rightLetter(view.question), view.question);
      // Belongs to the question on screen, so it is taken before the step that replaces the view.
      const last = view.isLastOfBatch;
      state.nextQuestion();
      if (last) break;
    }
    batches.push(batch);
  }
  throw new Error('never reached the completion view');
}

describe('batches', () => {
  test('25 questions come as batches of 10, 10 and 5, each question once, then completion', async () => {
    const { state } = await quizOn(makeQuestions(25));
    const batches = playToCompletion(state);
    expect(batches.map((b) => b.length)).toEqual([10, 10, 5]);
    // The batch lengths add up to 25, so 25 distinct positions mean that no question was shown
    // twice and none was left out.
    expect(new Set(batches.flat()).size).toBe(25);
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
  });

  test('7 questions: one batch of all 7, the last one ends the batch', async () => {
    const { state } = await quizOn(makeQuestions(7));
    const lastFlags: boolean[] = [];
    const shown: Question[] = [];
    for (let i = 0; i < 7; i++) {
      const view = questionView(state);
      lastFlags.push(view.isLastOfBatch);
      shown.push(view.question);
      // 'A' is tapped whatever the right answer is. Wrong answers count as answered too, so
      // completion depends on having answered and not on being right.
      state.onOptionTap('A', view.question);
      state.nextQuestion();
    }
    expect(lastFlags).toEqual([false, false, false, false, false, false, true]);
    expect(new Set(shown)).toEqual(new Set(state.allQuestions));
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
  });

  test('a skipped question comes back, and completion waits for it', async () => {
    const { state } = await quizOn(makeQuestions(3));
    const skipped = questionView(state).question;
    // Stepping on without a tap leaves the question out of the answered set, so the next draw can
    // pick it again.
    state.nextQuestion();
    for (let i = 0; i < 2; i++) {
      const view = questionView(state);
      expect(view.question).not.toBe(skipped);
      state.onOptionTap('B', view.question);
      state.nextQuestion();
    }
    const again = questionView(state);
    expect(again.question).toBe(skipped);
    // Two of the three questions are answered by now, so the new batch holds one question, which
    // is both its step 1 and its last.
    expect(again.step).toBe(1);
    expect(again.isLastOfBatch).toBe(true);
    state.nextQuestion();
    // Skipped once more: still not complete.
    expect(questionView(state).question).toBe(skipped);
    state.onOptionTap('C', skipped);
    state.nextQuestion();
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
  });

  test('two records with the same texts are two questions', async () => {
    // Placed in the file twice with equal texts. The engine has to tell the records apart by
    // position.
    const twin: QuestionJson = { question: '同一题', A: '1', B: '2', C: '3', D: '4', answer: 'A' };
    const { state } = await quizOn([twin, twin]);
    const first = questionView(state).question;
    state.onOptionTap('A', first);
    // If answers were tracked by text, this one tap would also mark the twin, and the quiz would
    // complete without showing it.
    expect(state.answeredIndices.size).toBe(1);
    state.nextQuestion();
    const second = questionView(state).question;
    expect(second).not.toBe(first);
    expect(second.question).toBe(first.question);
    state.onOptionTap('A', second);
    expect([...state.answeredIndices].sort()).toEqual([0, 1]);
    state.nextQuestion();
    expect(state.getSnapshot().questionArea.kind).toBe('completion');
  });

  test('each user action is one update; reading the view makes none', async () => {
    const { state } = await quizOn(makeQuestions(2));
    let updates = 0;
    // Subscribed after the load, so the updates counted are those of the actions below.
    state.subscribe(() => updates++);
    const q = questionView(state).question;
    questionView(state);
    expect(updates).toBe(0);
    state.onOptionTap('A', q);
    expect(updates).toBe(1);
    state.nextQuestion();
    expect(updates).toBe(2);
  });
});

describe('grading', () => {
  // Each file holds four copies of one question; letter i is chosen for the i-th copy shown.
  test.each<[string, string | null]>([
    ['C', 'C'],
    ['a', null],
    ['c', null],
    [' A', null],
    ['B ', null],
    ['', null],
    ['AB', null],
  ])('answer %j: the right letter is %j', async (answer, right) => {
    // The draw shuffles the copies, but they share one answer, so it does not matter which copy a
    // letter is tried on. The texts differ so that the records are separate questions in the
    // history.
    const { state, ports } = await quizOn(
      Array.from({ length: 4 }, (_, i) => ({
        question: `q${i}`,
        A: 'a',
        B: 'b',
        C: 'c',
        D: 'd',
        answer,
        explanation: '因为如此。',
      })),
    );
    const graded: [string, boolean | null, string][] = [];
    for (const letter of LETTERS) {
      const q = questionView(state).question;
      state.onOptionTap(letter, q);
      // Recorded before the step, because nextQuestion() resets the choice, its grading and the
      // colors.
      graded.push([
        letter,
        state.getSnapshot().isCorrect,
        optionColor(state.getSnapshot(), letter),
      ]);
      state.nextQuestion();
    }
    // For the answer 'C' this gives wrong, wrong, right, wrong over A to D. For 'a', ' A' or 'AB'
    // it gives four times wrong: the comparison is exact, with no trimming, no change of case and
    // no partial match.
    expect(graded).toEqual(LETTERS.map((l) => [l, l === right, l === right ? 'right' : 'wrong']));
    // The sheet is handed the stored answer unchanged, even when it matches no letter, and one
    // sheet is requested per tap, in tap order.
    expect(ports.opened.map((o) => o.request)).toEqual(
      LETTERS.map((l) => ({
        kind: 'result',
        isCorrect: l === right,
        answer,
        explanation: '因为如此。',
        onClosed: expect.any(Function),
      })),
    );
  });

  test('only the chosen option changes color, and only until the next question', async () => {
    const { state } = await quizOn(makeQuestions(3));
    const q = questionView(state).question;
    const wrong = LETTERS.find((l) => l !== q.answer)!;
    expect(LETTERS.map((l) => optionColor(state.getSnapshot(), l))).toEqual(
      Array(4).fill('primary'),
    );
    state.onOptionTap(wrong, q);
    // After a wrong tap the right option keeps its plain color too: the options do not give the
    // answer away, the result sheet carries it.
    expect(LETTERS.map((l) => optionColor(state.getSnapshot(), l))).toEqual(
      LETTERS.map((l) => (l === wrong ? 'wrong' : 'primary')),
    );
    state.nextQuestion();
    expect(state.getSnapshot().selectedAnswer).toBeNull();
    expect(state.getSnapshot().isCorrect).toBeNull();
    expect(LETTERS.map((l) => optionColor(state.getSnapshot(), l))).toEqual(
      Array(4).fill('primary'),
    );
  });

  test('only the first tap counts: no second grading, save or sheet', async () => {
    const { state, ports } = await quizOn(makeQuestions(2));
    const q = questionView(state).question;
    const first = LETTERS.find((l) => l !== q.answer)!;
    let updates = 0;
    state.subscribe(() => updates++);
    state.onOptionTap(first, q);
    // The second tap uses the right letter on purpose. If it counted, the grading would flip to
    // true and the stored letter would change.
    state.onOptionTap(rightLetter(q), q);
    state.onOptionTap(first, q);
    expect(updates).toBe(1);
    expect(state.getSnapshot().selectedAnswer).toBe(first);
    expect(state.getSnapshot().isCorrect).toBe(false);
    expect(ports.opened).toHaveLength(1);
    await settle();
    const stored = (await ports.preferences()).getString('answeredQuestions');
    expect(JSON.parse(stored!)).toEqual([
      expect.objectContaining({ question: q.question, userAnswer: first }),
    ]);
  });

  test('every graded answer is handed to the history, in answer order', async () => {
    const { state, ports } = await quizOn(makeQuestions(3));
    const answered: [string, string][] = [];
    for (let i = 0; i < 3; i++) {
      const q = questionView(state).question;
      // The letters A, B and C mix right and wrong answers, and the taps do not wait for earlier
      // saves. The stored order must still follow the taps, so one save may not overtake or
      // overwrite another.
      const letter = LETTERS[i];
      state.onOptionTap(letter, q);
      answered.push([q.question, letter]);
      state.nextQuestion();
    }
    await settle();
    const stored = JSON.parse((await ports.preferences()).getString('answeredQuestions')!);
    expect(
      stored.map((r: { question: string; userAnswer: string }) => [r.question, r.userAnswer]),
    ).toEqual(answered);
  });
});

describe('a failing save', () => {
  const unhandled: unknown[] = [];
  // Kept in a constant because process.off removes a listener by reference. A new function there
  // would remove nothing, and listeners would pile up from test to test.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place: the listener pushes into this same array, so it cannot be swapped for a
    // new one.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // Answers two questions rightly and checks the grading at once, before the failing save has
  // settled, so the screen must not depend on the save's outcome.
  async function playTwo(state: QuizState) {
    for (let i = 0; i < 2; i++) {
      const q = questionView(state).question;
      state.onOptionTap(rightLetter(q), q);
      expect(state.getSnapshot().isCorrect).toBe(true);
      state.nextQuestion();
    }
    // Two turns of the event loop, so that the failed saves have run and a rejection nobody
    // handled has had time to be reported before the callers look at the list.
    await settle();
    await settle();
    expect(state.getSnapshot().questionArea.kind).toBe('completion');
  }

  // Both ways to fail are needed. A rejection arrives later through the promise, while a throw
  // leaves the call itself before any promise exists, so a handler attached to the returned
  // promise would miss it.
  test.each<[string, AnswerHistory['save']]>([
    ['rejecting', () => Promise.reject(new Error('disk full'))],
    [
      'throwing at once',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('a save %s leaves the quiz going and logs a line', async (_name, save) => {
    const ports = makeFakePorts();
    const history: AnswerHistory = {
      save,
      clear: async () => new ClearedKeys([], new Map()),
      restore: async () => {},
    };
    const state = await openQuiz(serveFile(server, makeQuestions(2)), ports, history);
    await playTwo(state);
    // One line per answer: a failed first save does not stop the second from being tried.
    expect(ports.logs).toEqual([
      'Error saving answered question: disk full',
      'Error saving answered question: disk full',
    ]);
    expect(unhandled).toEqual([]);
  });

  test('a preference store that cannot be obtained leaves the quiz going', async () => {
    // Here the save's store cannot even be opened. The default history is used, so the failure
    // starts one layer lower than in the cases above.
    const ports = makeFakePorts({ preferences: () => Promise.reject(new Error('no store')) });
    const { state } = await quizOn(makeQuestions(2), ports);
    await playTwo(state);
    expect(unhandled).toEqual([]);
    // How many lines are written is left open; what matters is that the failure leaves a trace.
    expect(ports.logs.length).toBeGreaterThan(0);
  });
});

describe('the fetch', () => {
  // 204 and 304 are not error statuses in HTTP, yet they end in the same failure view as 404 and
  // 500.
  test.each([404, 204, 304, 500])(
    'status %d shows "Exception: Failed to load questions"',
    async (status) => {
      const state = await openQuiz(serveFile(server, [], status), makeFakePorts());
      expect(state.getSnapshot().questionArea).toEqual({
        kind: 'failed',
        text: 'Exception: Failed to load questions',
      });
      // Null means that no list was loaded, which differs from the empty list that an empty array
      // in the file gives.
      expect(state.allQuestions).toBeNull();
    },
  );

  test.each<[string, unknown]>([
    ['a JSON object', { question: '题', answer: 'A' }],
    ['an array with a non-object', [{ question: '题' }, 3]],
    ['a record with a wrong type', [{ question: 7 }]],
  ])(
    '%s: "not a question list" on screen, the reader’s description in the log',
    async (_name, body) => {
      const ports = makeFakePorts();
      const state = await openQuiz(serveFile(server, body), ports);
      // The expected description comes from running the same reader over the same body, so this
      // test pins where the text goes and not its wording. The JSON round trip gives the reader
      // what the server would have sent.
      let description = '';
      try {
        readQuestionFile(decodeJson(JSON.stringify(body)));
      } catch (error) {
        description = (error as Error).message;
      }
      // Guards the comparison below: if the reader accepted the body, the expected log line would
      // be a bare prefix and would prove nothing.
      expect(description).not.toBe('');
      expect(state.getSnapshot().questionArea).toEqual({
        kind: 'failed',
        text: strings.quiz.failure.notQuestions,
      });
      expect(ports.logs).toEqual([logPrefixes.questions + description]);
    },
  );

  test('an explanation of the wrong type: the question is asked without one, one log line each', async () => {
    const ports = makeFakePorts();
    const question = { question: '题', A: 'a', B: 'b', C: 'c', D: 'd', answer: 'A' };
    const state = await openQuiz(
      serveFile(server, [
        { ...question, explanation: 7 },
        { ...question, question: '题二', explanation: '有解析' },
        { ...question, question: '题三', explanation: null },
        { ...question, question: '题四', explanation: ['不是文字'] },
      ]),
      ports,
    );
    // Keyed by text because the questions come up in shuffled order.
    const shown = new Map<string, string>();
    for (let i = 0; i < 4; i++) {
      const { question: q } = questionView(state);
      shown.set(q.question, q.explanation);
      state.onOptionTap('A', q);
      state.nextQuestion();
    }
    expect(Object.fromEntries(shown)).toEqual({ 题: '', 题二: '有解析', 题三: '', 题四: '' });
    // Matched without regard to position, since the shuffled draw decides when this question's
    // sheet is opened.
    expect(ports.opened.map((o) => o.request)).toEqual(
      expect.arrayContaining([expect.objectContaining({ explanation: '有解析' })]),
    );
    // The lines follow the file's order, not the draw's. The number at element 0 and the array at
    // element 3 are reported, while the null at element 2 is taken as no explanation and leaves no
    // line.
    expect(ports.logs).toEqual([
      // Read without telling integers apart (a question holds texts alone): a number.
      `${logPrefixes.questionMemberIgnored}question file: element 0: "explanation" must be a string, got number; ignored`,
      `${logPrefixes.questionMemberIgnored}question file: element 3: "explanation" must be a string, got array; ignored`,
    ]);
  });

  test('a status other than 200 is not logged', async () => {
    const ports = makeFakePorts();
    // The failure text on screen already tells of a bad status. Lost connections and damaged
    // bodies show plainer words and put their details in the log instead.
    await openQuiz(serveFile(server, [], 404), ports);
    expect(ports.logs).toEqual([]);
  });

  test('a body that is not JSON and a link nobody answers: plain words, details in the log', async () => {
    // A JSON text cut off in the middle. It has to be served as it stands: encoded once more it
    // would be a valid JSON string and end in the "not a question list" failure.
    const bad = serveFile(server, '[{"question": ');
    const badPorts = makeFakePorts();
    const broken = await openQuiz(bad, badPorts);
    expect(broken.getSnapshot().questionArea).toEqual({
      kind: 'failed',
      text: strings.quiz.failure.damaged,
    });
    // Matched by pattern because the server's port changes from run to run.
    expect(badPorts.logs).toEqual([
      expect.stringMatching(/^Error loading questions: http:\/\/127\.0\.0\.1:\d+\/.*invalid JSON/),
    ]);

    const refusedPorts = makeFakePorts();
    // Relies on nothing listening on this local port, so the connection attempt itself fails and
    // no status is ever received.
    const refused = await openQuiz('http://127.0.0.1:9/q.json', refusedPorts);
    expect(refused.getSnapshot().questionArea).toEqual({
      kind: 'failed',
      text: strings.quiz.failure.noConnection,
    });
    expect(refusedPorts.logs).toEqual([
      expect.stringMatching(/^Error loading questions: .*request failed/),
    ]);
  });

  describe('"重试" on the failure view', () => {
    /** A path that fails with `first` until `fixed` is set, then serves two questions. */
    function flakyFile(first: Route) {
      // A path of its own for each call keeps the request counts of the rows apart. The slice
      // drops the leading "0." of the random number's base-36 text.
      const path = `/flaky-${Math.random().toString(36).slice(2)}.json`;
      const file = { fixed: false, link: server.url + path };
      // The route is a function, run for each request, so setting `fixed` changes what the next
      // retry receives without registering the route again.
      server.route(path, () => (file.fixed ? { body: makeQuestions(2) } : first));
      return file;
    }

    /** Settles the retry's fetch: the screen's snapshot leaves the loading view. */
    async function retried(state: QuizState) {
      state.retry();
      expect(state.getSnapshot().questionArea).toEqual({ kind: 'loading' });
      // Both outcomes are swallowed because a failing retry is expected here, and awaiting the
      // promise bare would throw out of the helper. The promise is read after retry(), which
      // replaces the one from the failed fetch.
      await state.futureQuestions?.then(
        () => undefined,
        () => undefined,
      );
      return state.getSnapshot().questionArea;
    }

    // The last value in each row is the number of log lines per failed fetch: none for a bad
    // status, one for a lost connection. Destroying the socket ends the request without a
    // response, so the client sees a network failure and not a status.
    test.each([
      ['a status 500', { status: 500, body: '' }, 'Exception: Failed to load questions', 0],
      [
        'a dropped connection',
        { respond: (res: ServerResponse) => res.socket?.destroy() },
        strings.quiz.failure.noConnection,
        1,
      ],
    ])(
      'after %s: the same failure again, then the questions once the file is back',
      async (_n, first, text, logLines) => {
        const file = flakyFile(first as Route);
        const ports = makeFakePorts();
        const state = await openQuiz(file.link, ports);
        expect(state.getSnapshot().questionArea).toEqual({ kind: 'failed', text });

        // The file is still broken at this point. Together with the opening fetch that makes two
        // failures, so the log must hold 0 lines in the first row and 2 in the second, and the
        // server must see three requests once the last retry succeeds.
        expect(await retried(state)).toEqual({ kind: 'failed', text });
        file.fixed = true;
        const view = await retried(state);
        expect(view).toMatchObject({ kind: 'question', step: 1 });
        expect(state.allQuestions).toHaveLength(2);
        // One line per failed fetch that is logged at all; a retry that succeeds adds none.
        expect(ports.logs).toHaveLength(2 * logLines);
        // Each press asked once.
        expect(server.requests.filter((r) => file.link.endsWith(r))).toHaveLength(3);
      },
    );

    test('does nothing unless the file failed, and nothing once the screen has closed', async () => {
      const { state } = await quizOn(makeQuestions(1));
      const before = state.getSnapshot();
      state.retry();
      // Compared by identity: a retry with nothing to repeat must not even build a new snapshot.
      expect(state.getSnapshot()).toBe(before);

      const file = flakyFile({ status: 500, body: '' });
      const failed = await openQuiz(file.link, makeFakePorts());
      failed.dispose();
      const asked = server.requests.length;
      failed.retry();
      expect(server.requests).toHaveLength(asked);
    });
  });

  test('an empty array means no questions', async () => {
    const { state } = await quizOn([]);
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'empty' });
    expect(state.allQuestions).toHaveLength(0);
  });

  test('the spinner shows until the fetch settles, and the fetch starts once', async () => {
    const link = serveFile(server, makeQuestions(1));
    const path = new URL(link).pathname;
    // Built by hand and not through openQuiz, because the test needs to see the view before
    // start() and while the fetch is running.
    const state = new QuizState(Subject.fromJson({ questions: link }), makeFakePorts());
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'loading' });
    let updates = 0;
    state.subscribe(() => updates++);
    state.start();
    // A repeated start must join the running fetch. A second fetch would show up in the request
    // count at the end.
    state.start();
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'loading' });
    await state.futureQuestions;
    // The one update comes from the fetch settling. Starting makes none, since the view is already
    // the loading one.
    expect(updates).toBe(1);
    expect(state.getSnapshot().questionArea.kind).toBe('question');
    expect(server.requests.filter((p) => p === path)).toHaveLength(1);
  });

  test('closing the screen aborts its question fetch and makes no update', async () => {
    const path = '/slow-questions.json';
    // The delay keeps the response open long enough for dispose() to arrive while the fetch is
    // still running.
    server.route(path, { body: makeQuestions(2), delayMs: 50 });
    const ports = makeFakePorts();
    const state = new QuizState(Subject.fromJson({ questions: server.url + path }), ports);
    let updates = 0;
    state.subscribe(() => updates++);
    state.start();
    state.dispose();
    // An aborted fetch still rejects its promise, and the reason is what lets a closed screen be
    // told from a failed download.
    await expect(state.futureQuestions).rejects.toMatchObject({ reason: 'aborted' });
    expect(updates).toBe(0);
    // Leaving is not a failure: nothing for the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ports.logs).toEqual([]);
  });

  test('a screen shown again after closing (a remount) fetches its questions anew', async () => {
    const path = '/remounted-questions.json';
    server.route(path, { body: makeQuestions(2), delayMs: 50 });
    const state = new QuizState(
      Subject.fromJson({ questions: server.url + path }),
      makeFakePorts(),
    );
    state.start();
    state.dispose();
    // After a dispose, a second start must begin a new fetch, whereas two starts in a row share
    // one. The promise read next belongs to this new fetch, not to the aborted one.
    state.start();
    await expect(state.futureQuestions).resolves.toHaveLength(2);
    expect(state.getSnapshot().questionArea.kind).toBe('question');
  });
});

describe('clear and restart', () => {
  /** A store whose clear waits until the test lets it finish (or fail). */
  function gatedStore() {
    // Does nothing until a change reaches the store. Tests therefore settle after starting a clear
    // and before calling finish(); called earlier, it would have no effect and the clear would
    // hang.
    let finish: (error?: Error) => void = () => {};
    class GatedStore extends MapStore {
      override changeTogether(changes: readonly TogetherChange[]) {
        return new Promise<Map<string, unknown>>((resolve, reject) => {
          // Set on each change, so it releases the latest one. With an error the store's values
          // stay untouched; without one the real change is made only now, and its result is passed
          // on to the waiting caller.
          finish = (error) => {
            if (error) reject(error);
            else super.changeTogether(changes).then(resolve, reject);
          };
        });
      }
    }
    const store = new GatedStore();
    // Wrapped so that the variable is read at the time of the call. Returning `finish` itself
    // would hand out the empty function it holds at this moment.
    return { store, values: store.values, finish: (error?: Error) => finish(error) };
  }

  async function completedQuiz() {
    const gate = gatedStore();
    const ports = makeFakePorts({ preferences: async () => gate.store });
    // Twelve questions play as batches of 10 and 2. After a restart a full batch of 10 is possible
    // again only if the answered set was emptied.
    const { state } = await quizOn(makeQuestions(12), ports);
    playToCompletion(state);
    await settle();
    // Makes sure that there is something to clear. The saves have landed without the gate being
    // opened, so the gate holds back the clear and not the saves.
    expect(JSON.parse(gate.values.get('answeredQuestions') as string)).toHaveLength(12);
    return { state, ports, gate };
  }

  test('waits for the removal, then offers every question again from step 1', async () => {
    const { state, gate } = await completedQuiz();
    let updates = 0;
    state.subscribe(() => updates++);
    // Not awaited here: the promise cannot settle before gate.finish() is called further down.
    const done = state.clearAndRestart();
    await settle();
    // While the removal is pending the screen must stay as it was, since the removal may still
    // fail and the answers would then still be stored.
    expect(state.getSnapshot().questionArea.kind).toBe('completion');
    expect(state.answeredIndices.size).toBe(12);
    expect(updates).toBe(0);

    gate.finish();
    await done;
    // Emptying the answered set and drawing the fresh batch reach the screen as one update, so no
    // half-reset view is shown.
    expect(updates).toBe(1);
    expect(gate.values.has('answeredQuestions')).toBe(false);
    expect(state.answeredIndices.size).toBe(0);
    const view = questionView(state);
    expect(view.step).toBe(1);
    expect(state.currentQuestions).toHaveLength(10);
    // The whole subject is available again.
    expect(playToCompletion(state).flat()).toHaveLength(12);
  });

  test('a failing removal keeps the completion view and logs a line', async () => {
    const { state, ports, gate } = await completedQuiz();
    const done = state.clearAndRestart();
    await settle();
    gate.finish(new Error('store locked'));
    // Resolves although the store failed: the error goes to the log and is not thrown at the
    // caller.
    await done;
    expect(state.getSnapshot().questionArea.kind).toBe('completion');
    expect(state.answeredIndices.size).toBe(12);
    expect(ports.logs).toEqual(['Error clearing answered questions: store locked']);
  });

  test('a removal that ends after the screen closed changes nothing', async () => {
    const { state, gate } = await completedQuiz();
    let updates = 0;
    state.subscribe(() => updates++);
    const done = state.clearAndRestart();
    await settle();
    // The screen closes while the removal is under way. The stored records still go, but the late
    // result must not touch the state or wake a subscriber.
    state.dispose();
    gate.finish();
    await done;
    expect(updates).toBe(0);
    expect(state.answeredIndices.size).toBe(12);
  });
});

test('the sheet is open from the grading until it reports itself closed', async () => {
  const { state, ports } = await quizOn(makeQuestions(2));
  const q = questionView(state).question;
  expect(state.getSnapshot().isSheetOpen).toBe(false);
  let updates = 0;
  state.subscribe(() => updates++);
  state.onOptionTap(rightLetter(q), q);
  expect(state.getSnapshot().isSheetOpen).toBe(true);
  expect(updates).toBe(1);
  const request = ports.opened[0].request as { onClosed: () => void };
  // Stands in for the sheet telling the screen that the user has closed it, which is what clears
  // the open flag.
  request.onClosed();
  expect(state.getSnapshot().isSheetOpen).toBe(false);
  expect(updates).toBe(2);
  // The choice stays: the screen gives focus back to it.
  expect(state.getSnapshot().selectedAnswer).toBe(rightLetter(q));
});

test('closing the screen closes an open result sheet', async () => {
  const { state, ports } = await quizOn(makeQuestions(2));
  const q = questionView(state).question;
  state.onOptionTap('A', q);
  expect(ports.opened[0].open).toBe(true);
  // Here the screen goes first, so it has to close the sheet itself; otherwise the sheet would
  // stay open over whatever is shown next.
  state.dispose();
  expect(ports.opened[0].open).toBe(false);
});

describe('the draw is uniform', () => {
  /**
   * Runs `draw` once for every sequence of values the random source can return, on a grid of
   * `grid` equally likely values, and counts how often each outcome comes out. With a grid that
   * every range of the draw divides, each path has the same probability, so equal counts mean
   * equal probabilities. Works whatever the number of calls the draw makes.
   */
  function outcomeCounts(
    grid: number,
    draw: (random: () => number) => string,
  ): Map<string, number> {
    const counts = new Map<string, number>();
    // A path of `depth` calls has probability 1 / grid^depth. Multiplied by grid^8 that becomes a
    // whole number, so with grid 12 a path of 3 calls weighs 12^5 = 248,832. This holds for up to
    // 8 calls, and even 60^8 stays within the integers a number holds exactly, so equal totals can
    // be compared without rounding.
    const weightOf = (depth: number) => grid ** (8 - depth);
    let path: number[] = [];
    for (;;) {
      let calls = 0;
      const random = () => {
        // The draw asked for more values than the path has digits, so a new digit starts at 0. The
        // helper thus learns the number of calls as it runs.
        if (calls === path.length) path.push(0);
        return path[calls++] / grid;
      };
      const outcome = draw(random);
      // A changed earlier digit can make the draw need fewer values, so digits left over from a
      // longer run are dropped before the weight is taken and the path advanced.
      path = path.slice(0, calls);
      counts.set(outcome, (counts.get(outcome) ?? 0) + weightOf(calls));
      // Next path: like an odometer, dropping digits that wrap around.
      while (path.length > 0 && path[path.length - 1] === grid - 1) path.pop();
      // No digit is left to raise, so every path has been run. A draw that asks for no random
      // value ends here after its single run.
      if (path.length === 0) return counts;
      // The popped digits start again at 0 on the next run. With grid 2 and two calls the paths
      // are 0,0 then 0,1; the 1 is popped, the first digit rises, and 1,0 and 1,1 follow.
      path[path.length - 1]++;
    }
  }

  // The number of ordered choices of k items out of n: 5 × 4 × 3 = 60 for three out of five.
  const permutations = (n: number, k: number): number =>
    k === 0 ? 1 : n * permutations(n - 1, k - 1);

  // Each grid is a multiple of the ranges met when the choice narrows by one item per pick: 4, 3
  // and 2 divide 12; 5 and 4 divide 20; 5, 4 and 3 divide 60. With another grid some picks would
  // get more grid values than others, and a fair draw would look uneven.
  test.each([
    [4, 4, 12],
    [2, 5, 20],
    [3, 5, 60],
  ])('taking %d of %d items: every ordered choice equally often', (k, n, grid) => {
    // The array is built anew for each run, so a draw that reorders its input cannot carry that
    // order into the next path.
    const counts = outcomeCounts(grid, (random) =>
      takeShuffled([...'abcdefgh'.slice(0, n)], k, random).join(''),
    );
    expect(counts.size).toBe(permutations(n, k));
    expect(new Set(counts.values()).size).toBe(1);
    for (const outcome of counts.keys()) expect(new Set(outcome).size).toBe(k);
  });

  test('a batch is a uniform order of the unanswered questions, answered ones left out', async () => {
    let random: () => number = Math.random;
    // The port calls whatever `random` holds at that moment. The quiz opens and draws its first
    // batch with the ordinary source, and the replayed one is put in afterwards.
    const ports = makeFakePorts({ random: () => random() });
    const { state } = await quizOn(makeQuestions(6), ports);
    const all = state.allQuestions!;
    // Marked directly and not by taps, so no save or sheet is involved. Positions 0, 2, 3 and 5
    // remain, which gives the 4 × 3 × 2 = 24 orders expected below.
    state.answeredIndices.add(1);
    state.answeredIndices.add(4);
    // Drawing must not change the answered set, because each replay has to start from the same
    // four open questions. The grid of 12 is divisible by 4, 3 and 2.
    const counts = outcomeCounts(12, (r) => {
      random = r;
      return state
        .drawBatch(all)
        .map((q) => all.indexOf(q))
        .join(',');
    });
    expect(counts.size).toBe(24);
    expect(new Set(counts.values()).size).toBe(1);
    for (const outcome of counts.keys()) {
      expect(outcome.split(',').map(Number).sort()).toEqual([0, 2, 3, 5]);
    }
  });

  test('a draw from a big file is the shuffle of its unanswered questions, however many are answered', async () => {
    // A seeded source (mulberry32), replayed for the draw and for the shuffle it stands for.
    const sequence = (seed: number) => () => {
      // The captured seed is the generator's state, so each call of sequence(seed) gives a new
      // stream that starts at the same point.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift turns the 32-bit result into 0 to 2^32 - 1, and the division brings it
      // to at least 0 and below 1, the range Math.random has.
      return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    };
    let random = sequence(1);
    const { state } = await quizOn(makeQuestions(1_000), makeFakePorts({ random: () => random() }));
    const all = state.allQuestions!;
    // Answered sets below and above the size where the draw starts listing the unanswered ones.
    for (const answered of [0, 1, 10, 62, 63, 64, 500, 990, 995, 1_000]) {
      state.answeredIndices.clear();
      // Picks the answered positions out of 0 to 999 with a seeded shuffle, so they lie scattered
      // over the file and a failure can be repeated.
      const order = takeShuffled([...Array(all.length).keys()], answered, sequence(answered + 7));
      for (const position of order) state.answeredIndices.add(position);
      for (let seed = 1; seed <= 20; seed++) {
        // Restarted for each draw, and the plain shuffle below gets a stream with the same seed.
        // The two agree only if the draw uses the random values in the same way as the shuffle.
        random = sequence(seed);
        const drawn = state.drawBatch(all);
        const unanswered = [...all].filter((_, i) => !state.answeredIndices.has(i));
        // Both sides also have to agree when fewer than 10 questions are left: with 995 answered
        // the batch has 5 questions, and with 1,000 it is empty.
        expect(drawn).toEqual(takeShuffled(unanswered, 10, sequence(seed)));
      }
    }
  });

  test('an out-of-range random value of 1 still draws a valid batch', () => {
    // Math.random stays below 1, but another source may not. Scaled to 3 items a value of 1 points
    // at index 3, one past the end, and without a bound an undefined item would enter the batch.
    expect(takeShuffled(['a', 'b', 'c'], 3, () => 1).sort()).toEqual(['a', 'b', 'c']);
  });
});

test('a 10,000-question file plays from first draw to completion', async () => {
  // A store that keeps nothing: this checks the engine, not the history's cost.
  const store = new (class extends MapStore {
    /**
     * Reports the write as done and drops the text, so saves succeed while no history grows.
     */
    override updateString() {
      return Promise.resolve('stored' as const);
    }
  })();
  const { state } = await quizOn(
    makeQuestions(10_000),
    makeFakePorts({ preferences: async () => store }),
  );
  // The helper searches the whole list for each question shown, about 50 million comparisons for
  // 10,000 questions, which is one reason for the long time limit.
  const batches = playToCompletion(state);
  expect(batches).toHaveLength(1000);
  expect(batches.every((b) => b.length === 10)).toBe(true);
  expect(new Set(batches.flat()).size).toBe(10_000);
  expect(state.answeredIndices.size).toBe(10_000);
}, 60_000);

describe('a review of the wrong answers', () => {
  /** A stored history of `count` records; every third one was answered wrong. */
  function historyText(count: number) {
    // 'X' is not an option letter, so these records are wrong whatever their answer is. Records 0,
    // 3, 6 and so on are wrong: 6 records give 2 wrong ones, and 69 give 23.
    return JSON.stringify(
      makeQuestions(count).map((q, i) => ({ ...q, userAnswer: i % 3 === 0 ? 'X' : q.answer })),
    );
  }

  /** Ports whose transport fails the test if the review asks the network for anything. */
  function offlinePorts() {
    const asked: string[] = [];
    const http: HttpTransport = {
      followsRedirects: false,
      get: (url) => {
        // Noted as well as refused: a refused fetch could end quietly in a failure view, while the
        // list shows the request itself.
        asked.push(url);
        return Promise.reject(new Error('no fetch expected'));
      },
    };
    return { ports: makeFakePorts({ http }), asked };
  }

  /** A review over the wrong records of a stored history, as the history tab opens it. */
  async function reviewOf(text: string) {
    const { ports, asked } = offlinePorts();
    const store = await ports.preferences();
    await store.setString(HISTORY_KEY, text);
    // The questions come from the decoded text, so later changes to the store do not alter the
    // review. The store holds the same text for the tests that look at what a review saves.
    const questions = new HistoryReview(decodeHistory(text)).wrongQuestions();
    const state = new QuizState(new ReviewQuestions(questions), ports);
    // Nothing is awaited between here and the return, because a review has its questions at hand
    // and can show the first one without a loading view.
    state.start();
    return { state, ports, store, asked, questions };
  }

  test('opens on its first question at once, with nothing fetched', async () => {
    const { state, asked } = await reviewOf(historyText(6));
    expect(state.isReview).toBe(true);
    const view = questionView(state);
    expect(view.step).toBe(1);
    // Records 0 and 3 of the six are the wrong ones, and the shuffle may put either first.
    expect(['题目 0', '题目 3']).toContain(view.question.question);
    // Gives a request started late a chance to show up before the list is checked.
    await settle();
    expect(asked).toEqual([]);
  });

  test('23 wrong records: batches of 10, 10 and 3, shuffled, each once, then completion', async () => {
    const { state, questions, asked } = await reviewOf(historyText(69));
    expect(questions).toHaveLength(23);
    const batches = playToCompletion(state);
    expect(batches.map((b) => b.length)).toEqual([10, 10, 3]);
    expect(new Set(batches.flat()).size).toBe(23);
    // Shuffled: the first batch is not the records' own order.
    expect(batches[0]).not.toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
    expect(asked).toEqual([]);
  });

  test('graded in the sheet by the stored answer, exactly', async () => {
    // Stored as wrong because 'B' is not 'a', so it enters the review. Tapping 'A' is wrong as
    // well, since letters are compared exactly here too.
    const text = JSON.stringify([
      { question: '小写', A: '', B: '', C: '', D: '', answer: 'a', userAnswer: 'B' },
    ]);
    const { state, ports } = await reviewOf(text);
    const q = questionView(state).question;
    state.onOptionTap('A', q);
    expect(state.getSnapshot().isCorrect).toBe(false);
    expect(ports.opened[0].request).toMatchObject({
      kind: 'result',
      isCorrect: false,
      answer: 'a',
    });
  });

  test('answers go through the same save, which keeps every first answer', async () => {
    const text = historyText(12);
    const { state, store } = await reviewOf(text);
    playToCompletion(state);
    await settle();
    // Compared as text: the reviewed questions already have stored answers, so the new ones must
    // neither replace nor extend them, nor may the stored text be rewritten in another form.
    expect(store.getString(HISTORY_KEY)).toBe(text);
  });

  test('a question answered again after a clear is saved anew, as in any quiz', async () => {
    const { state, store, ports } = await reviewOf(historyText(3));
    // Empties the history behind the review's back, so the next answer finds no earlier record of
    // its question.
    await store.remove(HISTORY_KEY);
    const q = questionView(state).question;
    state.onOptionTap(rightLetter(q), q);
    await settle();
    // The record's seven members: the question's explanation is not one of them.
    const { question, A, B, C, D, answer } = q;
    expect(JSON.parse(store.getString(HISTORY_KEY)!)).toEqual([
      { question, A, B, C, D, answer, userAnswer: rightLetter(q) },
    ]);
    expect(ports.logs).toEqual([]);
  });

  test('no questions at all: the view that says so', async () => {
    // With nothing to review the view is 'empty' and not 'completion', although no unanswered
    // question is left in either case.
    const state = new QuizState(new ReviewQuestions([]), offlinePorts().ports);
    state.start();
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'empty' });
  });
});

describe('taking back a clear', () => {
  /** A finished quiz over `count` questions, with records of another subject stored before it. */
  async function finished(count: number) {
    const ports = makeFakePorts();
    const store = await ports.preferences();
    // Awaited first, so this record leads the stored history. The clear takes away the other
    // subject's answers as well, and the undo has to bring them back in front.
    await saveAnsweredQuestion(
      ports,
      readQuestionFile(decodeJson('[{"question":"别科"}]'))[0],
      'D',
    );
    const { state } = await quizOn(makeQuestions(count), ports);
    playToCompletion(state);
    await settle();
    // The exact stored text before the clear, which the undo tests compare with.
    const cleared = store.getString(HISTORY_KEY)!;
    await state.clearAndRestart();
    return { state, ports, store, cleared };
  }

  const questionsIn = (text: string | null) =>
    (JSON.parse(text ?? '[]') as { question: string }[]).map((r) => r.question);

  test('after the fresh batch, "撤销" puts the cleared records back in their order', async () => {
    const { state, store, cleared } = await finished(3);
    // The whole key is gone, the other subject's record included.
    expect(store.getString(HISTORY_KEY)).toBeNull();
    expect(questionView(state).step).toBe(1);
    expect(state.getSnapshot().clearNotice).toBe('offered');
    // Answered again before the undo: among the cleared, whose first answers stay.
    const q = questionView(state).question;
    state.onOptionTap('D', q);
    await settle();
    await expect(state.undoClear()).resolves.toBe(true);
    expect(store.getString(HISTORY_KEY)).toBe(cleared);
    // The first record has a fixed place, but the quiz's own were stored in the shuffled order of
    // play, so they are sorted before the comparison.
    const [first, ...played] = questionsIn(cleared);
    expect([first, ...played.sort()]).toEqual(['别科', '题目 0', '题目 1', '题目 2']);
    expect(state.getSnapshot().clearNotice).toBe('restored');
    // The screen is the one the clear was made from, the answer since closed with its round.
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
    expect(state.getSnapshot().selectedAnswer).toBeNull();
    expect(state.getSnapshot().isSheetOpen).toBe(false);
  });

  test('an answer given between the clear and the undo, not among the cleared, is kept after them', async () => {
    const { state, ports, store, cleared } = await finished(2);
    // A second quiz on the same ports writes to the same store. Its question was not among the
    // cleared ones, so the undo must merge and not simply write the old text back.
    const other = await openQuiz(serveFile(server, [{ question: '新题', answer: 'A' }]), ports);
    other.onOptionTap('A', questionView(other).question);
    await settle();
    await state.undoClear();
    expect(questionsIn(store.getString(HISTORY_KEY))).toEqual([...questionsIn(cleared), '新题']);
  });

  test('a second undo does nothing', async () => {
    const { state, store, cleared } = await finished(2);
    await state.undoClear();
    // Removed again so that a second undo that wrote anything would be visible in the store.
    await store.remove(HISTORY_KEY);
    let notices = 0;
    state.subscribe(() => notices++);
    await expect(state.undoClear()).resolves.toBe(false);
    expect(store.getString(HISTORY_KEY)).toBeNull();
    // An undo with nothing on offer does not wake the screen either.
    expect(notices).toBe(0);
    expect(cleared).not.toBeNull();
  });

  test('the offer is gone after 8 s, and the clear then stands', async () => {
    const { state, ports, store } = await finished(2);
    // One millisecond before the limit: the offer still stands at 7,999 ms and is gone at exactly
    // 8,000.
    ports.elapse(7999);
    expect(state.getSnapshot().clearNotice).toBe('offered');
    ports.elapse(1);
    expect(state.getSnapshot().clearNotice).toBeNull();
    await expect(state.undoClear()).resolves.toBe(false);
    expect(store.getString(HISTORY_KEY)).toBeNull();
  });

  test('held while in use, it stays past its time', async () => {
    const { state, ports } = await finished(1);
    // A hold stops the countdown, so a minute may pass without ending the offer. After the release
    // the time runs again, and 8 seconds later the offer is gone.
    state.holdUndo();
    ports.elapse(60_000);
    expect(state.getSnapshot().clearNotice).toBe('offered');
    state.releaseUndo();
    ports.elapse(8000);
    expect(state.getSnapshot().clearNotice).toBeNull();
  });

  test('a restore that fails is logged, and the offer ends', async () => {
    const ports = makeFakePorts();
    // Saving and clearing succeed here, so an offer is made, and the restore is the step that
    // fails.
    const history: AnswerHistory = {
      save: async () => {},
      clear: async () => new ClearedKeys([], new Map()),
      restore: async () => {
        throw new Error('disk full');
      },
    };
    const state = await openQuiz(serveFile(server, makeQuestions(1)), ports, history);
    playToCompletion(state);
    await state.clearAndRestart();
    // The failure becomes a false result and a log line, not a rejection, and the offer is
    // withdrawn with no second try.
    await expect(state.undoClear()).resolves.toBe(false);
    expect(state.getSnapshot().clearNotice).toBeNull();
    expect(ports.logs).toEqual(['Error restoring answered questions: disk full']);
  });

  test('leaving the screen ends the offer and its timer', async () => {
    const { state, ports } = await finished(1);
    expect(ports.timers).toHaveLength(1);
    state.dispose();
    // The timer has to go with the screen, otherwise it would later fire for a state that is
    // closed.
    expect(ports.timers).toEqual([]);
    await expect(state.undoClear()).resolves.toBe(false);
  });

  test('a second clear replaces the offer with its own', async () => {
    const { state, ports, store } = await finished(1);
    playToCompletion(state);
    await settle();
    const second = store.getString(HISTORY_KEY);
    await state.clearAndRestart();
    // One timer, not two: if the first clear's timer were still running, it could take the second
    // offer away before its time.
    expect(ports.timers).toHaveLength(1);
    await state.undoClear();
    // The undo brings back what the latest clear removed. The records taken by the first clear are
    // no longer on offer.
    expect(store.getString(HISTORY_KEY)).toBe(second);
  });
});

describe('the study data of a quiz', () => {
  // Finds the book through the ports on each call, so it sees what a quiz on the same ports has
  // recorded in the meantime.
  const studyOf = (ports: FakePorts) => studyBookFor(ports).getSnapshot();

  test('every answer is kept with its date; only the first of each question on this device is its first', async () => {
    const ports = makeFakePorts();
    // Answered before, in another visit: never a first answer again.
    await saveAnsweredQuestion(
      ports,
      readQuestionFile(decodeJson(JSON.stringify(makeQuestions(1))))[0],
      'B',
    );
    const { state } = await quizOn(makeQuestions(3), ports);
    playToCompletion(state);
    await settle();
    const study = studyOf(ports);
    // One entry and not two: the direct save above reached the history but added no entry here. It
    // still counts as the first answer, so the quiz's own is marked false.
    expect(study.answersTo('题目 0').map((a) => a.first)).toEqual([false]);
    expect(study.answersTo('题目 1').map((a) => [a.first, a.subject, a.right])).toEqual([
      [true, '测试', true],
    ]);
    // Date counts months from 0, and toISOString turns the local time into UTC.
    expect(study.answersTo('题目 2')[0].at).toBe(new Date(2025, 2, 7, 9, 5, 3).toISOString());
    // The history keeps its first answer only.
    const stored = (await ports.preferences()).getString(HISTORY_KEY)!;
    const kept = decodeHistory(stored).map((e) => `${e.question}: ${e.userAnswer}`);
    // For the first question the earlier 'B' stands, and the right answer 'A' given in the quiz is
    // not stored over it.
    expect(kept.sort()).toEqual(['题目 0: B', '题目 1: B', '题目 2: C']);
  });

  test('opening a subject keeps its size and how much of it this device has done', async () => {
    const ports = makeFakePorts();
    const questions = makeQuestions(4);
    await saveAnsweredQuestion(
      ports,
      readQuestionFile(decodeJson(JSON.stringify(questions)))[2],
      'A',
    );
    // The same text twice in the file is one question.
    const { state } = await quizOn([...questions, questions[0]], ports);
    await settle();
    // Five records hold four different texts, so the total is 4, and one of them was answered
    // before the subject was opened.
    expect(studyOf(ports).progress.get('测试')).toEqual({ subject: '测试', total: 4, done: 1 });
    const q = questionView(state).question;
    state.onOptionTap('A', q);
    await settle();
    // The draw decides which question comes first. If it is the one already answered, the count
    // stays at 1; any other raises it to 2.
    const done = q.question === '题目 2' ? 1 : 2;
    expect(studyOf(ports).progress.get('测试')).toEqual({ subject: '测试', total: 4, done });
  });

  test('the size of a subject is counted only after the frame that shows its first question', async () => {
    const ports = makeFakePorts();
    // Distinct texts past one slice's look, and one repeated.
    const questions = makeQuestions(9000);
    // The last record repeats the text of the one before it, so 9,000 records make 8,999
    // questions. The copy sits at the very end, where a count that stopped early would miss it.
    questions[8999] = { ...questions[8998] };
    await saveAnsweredQuestion(
      ports,
      readQuestionFile(decodeJson(JSON.stringify(questions.slice(8998)))).at(0)!,
      'A',
    );
    // Set up by hand and not through openQuiz, so that the test decides when the frame runs and
    // can look at the progress before it.
    const subject = Subject.fromJson({
      subject: '测试',
      description: '',
      questions: serveFile(server, questions),
    });
    const state = new QuizState(subject, ports);
    state.start();
    await state.futureQuestions;
    await settle();
    expect(questionView(state).step).toBe(1);
    expect(studyOf(ports).progress.get('测试')).toBeUndefined();
    ports.runFrame();
    // The count may need several turns of the event loop after the frame, so the loop waits until
    // the progress appears. Its bound of 20 turns makes a count that never ends fail below instead
    // of hanging.
    for (let i = 0; i < 20 && !studyOf(ports).progress.has('测试'); i++) await settle();
    expect(studyOf(ports).progress.get('测试')).toEqual({ subject: '测试', total: 8999, done: 1 });
  });

  test('"只做新题" draws only questions never answered on this device, and completes when none is left', async () => {
    const ports = makeFakePorts();
    const questions = readQuestionFile(decodeJson(JSON.stringify(makeQuestions(12))));
    // Answers positions 0 to 8 ahead of the visit, which leaves 9, 10 and 11 as new.
    for (const q of questions.slice(0, 9)) await saveAnsweredQuestion(ports, q, 'A');
    const { state } = await quizOn(makeQuestions(12), ports);
    await state.setNewOnly(true);
    expect(state.getSnapshot().newOnly).toBe(true);
    const batches = playToCompletion(state);
    // Compared as numbers, because the default sort goes by text and would give 10, 11, 9.
    expect(batches.flat().sort((a, b) => a - b)).toEqual([9, 10, 11]);
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
    // Off again: the subject's own draw, from what this visit has not answered.
    const other = await openQuiz(serveFile(server, makeQuestions(12)), ports);
    // By now all 12 questions have been answered on these ports, so this mode has nothing left to
    // offer. Switched off, the draw goes by this visit's answers alone, and there are none yet.
    await other.setNewOnly(true);
    await other.setNewOnly(false);
    expect(playToCompletion(other).flat()).toHaveLength(12);
  });

  test('a bookmark made on the question screen holds the whole question, explanation included', async () => {
    const ports = makeFakePorts();
    const { state } = await quizOn([{ ...makeQuestions(1)[0], explanation: '甲是对的' }], ports);
    const q = questionView(state).question;
    await expect(state.setBookmark(q, true)).resolves.toBe(true);
    const bookmark = studyOf(ports).bookmarks.get('题目 0');
    expect(bookmark).toMatchObject({
      question: '题目 0',
      A: '甲0',
      answer: 'A',
      explanation: '甲是对的',
      subject: '测试',
    });
    // Taking the bookmark away goes by the question's text, the same key it was looked up by
    // above.
    await state.setBookmark(q, false);
    expect(studyOf(ports).isBookmarked('题目 0')).toBe(false);
  });

  test('the review says how many of its questions are mastered now; its answers are never first ones', async () => {
    const ports = makeFakePorts();
    const questions = readQuestionFile(decodeJson(JSON.stringify(makeQuestions(3))));
    // 'D' is wrong for all three questions, whose answers are A, B and C.
    for (const q of questions) await saveAnsweredQuestion(ports, q, 'D');
    const review = new QuizState(new ReviewQuestions(questions.slice(0, 3), 'wrong'), ports);
    review.start();
    // Chosen by text, since the review shows the questions in shuffled order.
    const answers = new Map([
      ['题目 0', 'A'],
      ['题目 1', 'A'],
      ['题目 2', 'C'],
    ]);
    for (let i = 0; i < 3; i++) {
      const q = questionView(review).question;
      // The cast only satisfies the letter type; the value passed may still be 'C'.
      review.onOptionTap(answers.get(q.question) as 'A', q);
      review.nextQuestion();
    }
    await settle();
    // 题目 0 is answered right (A), 题目 1 wrong (its answer is B), 题目 2 right (C).
    expect(review.getSnapshot().masteredNow).toBe(2);
    expect(
      studyOf(ports)
        .answersTo('题目 0')
        .map((a) => [a.first, a.subject]),
    ).toEqual([[false, '']]);
  });

  test('a clear takes the study data too, and "撤销" puts it back with the screen', async () => {
    const ports = makeFakePorts();
    const { state } = await quizOn(makeQuestions(2), ports);
    playToCompletion(state);
    await settle();
    await studyBookFor(ports).setBookmark(questionView2(state), '测试', true);
    expect(studyOf(ports).answersTo('题目 0')).toHaveLength(1);
    await state.clearAndRestart();
    expect(studyOf(ports).answersTo('题目 0')).toEqual([]);
    // The clear sets the done count back to 0 but keeps the subject's entry, and the undo below
    // raises the count to 2 again.
    expect(studyOf(ports).progress.get('测试')?.done).toBe(0);
    // Bookmarks are not answers.
    expect(studyOf(ports).isBookmarked('题目 1')).toBe(true);
    await expect(state.undoClear()).resolves.toBe(true);
    expect(studyOf(ports).answersTo('题目 0')).toHaveLength(1);
    expect(studyOf(ports).progress.get('测试')?.done).toBe(2);
    expect(state.getSnapshot().questionArea).toEqual({ kind: 'completion' });
  });

  // Finds one question by its text in the loaded list, whatever the screen shows. It works on the
  // completion view too, where no question view could be read.
  function questionView2(state: QuizState): Question {
    return [...(state.allQuestions ?? [])].find((q) => q.question === '题目 1')!;
  }
});
