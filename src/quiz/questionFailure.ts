// What the quiz screen shows for a question file it could not read. Kept free of the quiz's other
// imports so that the content checker can report the very same text.
import { FetchError, type FetchFailureReason } from '../feeds/fetchDocument';
import { JsonTypeError } from '../feeds/records';
import { strings } from '../core/strings';

/** The question file answered with a status other than 200. */
export class QuestionsUnavailableError extends Error {
  constructor() {
    super('Failed to load questions');
    this.name = 'Exception';
  }
}

const texts = strings.quiz.failure;

/** Each kind of failed fetch in the words the screen uses. */
const TEXT_OF_REASON: Record<FetchFailureReason, string> = {
  // No answer at all, or none in time: as far as the player can tell, no connection.
  transport: texts.noConnection,
  aborted: texts.noConnection,
  // The subject list named no usable link: waiting will not help, unlike a server fault.
  'bad-link': texts.badLink,
  // The server answered in a way the app cannot follow.
  'bad-redirect': texts.serverError,
  'too-many-redirects': texts.serverError,
  'content-type': texts.serverError,
  'too-large': texts.serverError,
  // The file came but is not text in its charset, or not JSON.
  decode: texts.damaged,
  json: texts.damaged,
};

/**
 * The text the failed view shows: for a status other than 200 the fixed text, otherwise what went
 * wrong in plain words. The technical description goes to the debug log, not to the screen.
 */
export function failureText(error: unknown): string {
  if (error instanceof QuestionsUnavailableError) return `Exception: ${error.message}`;
  // A file that is JSON but not an array of question objects.
  if (error instanceof JsonTypeError) return texts.notQuestions;
  if (error instanceof FetchError) return TEXT_OF_REASON[error.reason] ?? texts.unknown;
  return texts.unknown;
}
