/*
 * Checks which sentence a caught error ends up as, by handing failureText one error of each sort
 * it tells apart. The expected sentences come from the same strings object the code under test
 * reads, so rewording one needs no change here. The exception is the status failure, whose fixed
 * English text is spelled out.
 */
import { FetchError, type FetchFailureReason } from '../feeds/fetchDocument';
import { JsonTypeError } from '../feeds/records';
import { strings } from '../core/strings';
import { QuestionsUnavailableError, failureText } from './questionFailure';

function fetchFailure(reason: FetchFailureReason): FetchError {
  return new FetchError(reason, `http://h/q.json: something technical (${reason})`);
}

const texts = strings.quiz.failure;

describe('what the failed quiz view says', () => {
  test('a status other than 200 keeps its fixed text', () => {
    expect(failureText(new QuestionsUnavailableError())).toBe(
      'Exception: Failed to load questions',
    );
  });

  test.each<[FetchFailureReason, string]>([
    ['transport', texts.noConnection],
    ['aborted', texts.noConnection],
    ['bad-link', texts.badLink],
    ['bad-redirect', texts.serverError],
    ['too-many-redirects', texts.serverError],
    ['content-type', texts.serverError],
    ['too-large', texts.serverError],
    ['decode', texts.damaged],
    ['json', texts.damaged],
  ])('a fetch failure of reason %s', (reason, text) => {
    expect(failureText(fetchFailure(reason))).toBe(text);
  });

  test('JSON that is not a list of questions, and anything else', () => {
    expect(failureText(new JsonTypeError('question file: must be a JSON array, got object'))).toBe(
      texts.notQuestions,
    );
    // The cast gets a reason past the compiler that the table has no entry for: the lookup gives
    // undefined, and the ?? after it falls back to the unknown text.
    const unknownKind = new FetchError('new-kind' as FetchFailureReason, 'from a later version');
    // The plain object with reason 'json' must not pass for a fetch failure: failureText goes by
    // the class, not by the field.
    for (const other of [new Error('x'), 'text', null, { reason: 'json' }, unknownKind]) {
      expect(failureText(other)).toBe(texts.unknown);
    }
  });

  test('every text is plain Chinese, with nothing technical in it', () => {
    for (const text of Object.values(texts)) {
      // Anchored at both ends with at least one character, so an empty text, a Latin letter, a
      // digit or a space fails.
      expect(text).toMatch(/^[\u4e00-\u9fff，。]+$/);
    }
  });
});
