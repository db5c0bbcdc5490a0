// What the quiz screen shows for a question file it could not read. Kept free of the quiz's other
// imports so that the content checker can report the very same text.
import { JsonTypeError } from '../feeds/records';
import { strings } from '../ui/strings';

/** The question file answered with a status other than 200. */
export class QuestionsUnavailableError extends Error {
  constructor() {
    super('Failed to load questions');
    this.name = 'Exception';
  }
}

/** Why a fetch failed, as the fetch rules tell it; anything else reads as no reason. */
function reasonOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('reason' in error)) return null;
  const { reason } = error as { reason: unknown };
  return typeof reason === 'string' ? reason : null;
}

/**
 * The text the failed view shows: for a status other than 200 the fixed text, otherwise what went
 * wrong in plain words. The technical description goes to the debug log, not to the screen.
 */
export function failureText(error: unknown): string {
  const texts = strings.quiz.failure;
  if (error instanceof QuestionsUnavailableError) return `Exception: ${error.message}`;
  // A file that is JSON but not an array of question objects.
  if (error instanceof JsonTypeError) return texts.notQuestions;
  switch (reasonOf(error)) {
    case 'transport':
    case 'aborted':
      return texts.noConnection;
    case 'bad-link':
    case 'bad-redirect':
    case 'too-many-redirects':
    case 'content-type':
    case 'too-large':
      return texts.serverError;
    case 'decode':
    case 'json':
      return texts.damaged;
    default:
      return texts.unknown;
  }
}
