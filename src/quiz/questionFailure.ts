// What the quiz screen shows for a question file it could not read. Kept free of the quiz's other
// imports so that the content checker can report the very same text.
import { describeError } from '../feeds/describeError';

/** The question file answered with a status other than 200. */
export class QuestionsUnavailableError extends Error {
  constructor() {
    super('Failed to load questions');
    this.name = 'Exception';
  }
}

/** The text the failed view shows for a failed fetch. */
export function failureText(error: unknown): string {
  if (error instanceof QuestionsUnavailableError) return `Exception: ${error.message}`;
  return describeError(error);
}
