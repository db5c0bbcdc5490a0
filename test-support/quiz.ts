// Helpers shared by the quiz tests and the quiz benchmark: question files served by the local test
// server and a quiz state opened on one of them.
import { type QuestionFields, Subject } from '../src/feeds/records';
import { type AnswerHistory, QuizState } from '../src/quiz/QuizState';
import type { Ports } from '../src/core/ports';
import type { FakePorts } from './fakePorts';
import type { TestServer } from './testServer';

/** A question record as a file may hold it, members possibly missing. */
export type QuestionJson = Partial<QuestionFields>;

/** `count` distinct questions; question i has text "题目 i" and the answer letter of i mod 4. */
export function makeQuestions(count: number): QuestionJson[] {
  const letters = ['A', 'B', 'C', 'D'];
  return Array.from({ length: count }, (_, i) => ({
    question: `题目 ${i}`,
    A: `甲${i}`,
    B: `乙${i}`,
    C: `丙${i}`,
    D: `丁${i}`,
    answer: letters[i % 4],
  }));
}

let served = 0;

/** Serves `body` at a fresh path and returns its full link. */
export function serveFile(
  server: TestServer,
  body: unknown,
  status = 200,
  headers?: Record<string, string>,
): string {
  const path = `/questions-${++served}.json`;
  server.route(path, { status, body, headers });
  return server.url + path;
}

/**
 * A quiz state for a subject whose question file is at `link`, with its fetch settled and, with
 * fake ports, the frame that shows its first question drawn.
 */
export async function openQuiz(
  link: string,
  ports: Ports,
  history?: AnswerHistory,
): Promise<QuizState> {
  const subject = Subject.fromJson({ subject: '测试', description: '', questions: link });
  const state = new QuizState(subject, ports, history);
  state.start();
  // Settles after the state has taken in the result.
  await state.futureQuestions?.then(
    () => undefined,
    () => undefined,
  );
  (ports as Partial<FakePorts>).runFrame?.();
  return state;
}
