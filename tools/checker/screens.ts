// What the app shows for a fault the checker finds: one table for the server check and the folder
// check alike, so that a folder predicts what its server will show. The texts are the app's own,
// from the very failure the app meets.
import { FetchError, type FetchFailureReason } from '../../src/feeds/fetchDocument';
import { JsonTypeError } from '../../src/feeds/records';
import { QuestionsUnavailableError, failureText } from '../../src/quiz/questionFailure';
import { strings } from '../../src/core/strings';
import type { DocumentKind, FindingKind } from './model';

const fetchFailure = (reason: FetchFailureReason) => () => new FetchError(reason, '');
const notQuestions = () => new JsonTypeError('');
const unavailable = () => new QuestionsUnavailableError();

/**
 * For each fault of a question file, the failure the quiz screen meets. None for a timeout (past
 * the checker's limit the app may still get its answer within its own) or a link the checker would
 * not follow out of the folder (what a server does with it is its own).
 */
const QUESTION_FILE_FAILURES: { readonly [K in FindingKind]?: () => unknown } = {
  unavailable,
  // A server answers a file it cannot read with an error status.
  'file-unreadable': unavailable,
  unreachable: fetchFailure('transport'),
  // The phone tries it, and cannot reach it either.
  'private-address': fetchFailure('transport'),
  'bad-link': fetchFailure('bad-link'),
  'link-missing': fetchFailure('bad-link'),
  'link-invalid': fetchFailure('bad-link'),
  redirects: fetchFailure('too-many-redirects'),
  'content-type-invalid': fetchFailure('content-type'),
  'too-large': fetchFailure('too-large'),
  undecodable: fetchFailure('decode'),
  'invalid-json': fetchFailure('json'),
  'not-json': fetchFailure('json'),
  'not-array': notQuestions,
  'not-object': notQuestions,
  'wrong-type': notQuestions,
};

/**
 * The app's text on the screen after a fault that stops it reading a document, where one is left
 * on screen; `error` is the failure as the app met it, for a failure of no kind of its own.
 */
export function screenFor(
  document: DocumentKind,
  kind: FindingKind,
  error?: unknown,
): string | undefined {
  if (kind === 'timeout') return undefined;
  if (document === 'subjects') return strings.subjects.empty;
  if (document !== 'questions') return undefined;
  const meets = QUESTION_FILE_FAILURES[kind];
  if (meets !== undefined) return failureText(meets());
  // Any other failure of the fetch: the app's words for the failure itself.
  return kind === 'fetch-failed' && error !== undefined ? failureText(error) : undefined;
}
