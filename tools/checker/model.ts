// What the content checker finds, in a form both the text report and --json use.
import type { Charset } from '../../src/feeds/fetchDocument';

export type DocumentKind = 'subjects' | 'notice' | 'version' | 'questions';

export type Severity = 'error' | 'warning' | 'info';

/** How the app would fare with one document. */
export type ReadOutcome =
  /** The app reads it and uses it. */
  | 'read'
  /** The app reads it but drops it silently (a version feed that is not a non-empty array). */
  | 'ignored'
  /** The app cannot use it: not 200, the fetch fails, or a reader rejects it. */
  | 'failed'
  /** The checker did not look at it. */
  | 'not-checked';

export type FindingKind =
  // The app cannot read the document.
  | 'unavailable' // status other than 200, or no such file in the folder
  | 'timeout' // no response within the checker's limit; the app has none and waits on
  | 'unreachable' // transport failure
  | 'bad-link' // the link does not parse
  | 'redirects' // too many redirects or a bad Location
  | 'content-type-invalid' // the Content-Type value does not parse as a media type
  | 'undecodable' // bytes not valid in the charset the app picked
  | 'invalid-json'
  | 'rejected' // a reader rejected the decoded value (wrong shape or member type)
  | 'version-missing' // version feed element 0 has no "version": the check ends in an error
  | 'fetch-failed' // any other failure of the fetch
  // The app reads the document, but it misbehaves.
  | 'version-ignored'
  | 'answer-not-letter'
  | 'empty-text'
  | 'duplicate-question'
  | 'shared-question-file'
  | 'notice-hidden'
  | 'link-not-https'
  | 'link-unavailable'
  | 'apk-not-https'
  | 'garbled'
  // Information only.
  | 'version-published'
  | 'charset-not-utf8'
  | 'not-checked';

/** A place inside a document; element positions count from 0, as the app's messages do. */
export interface Position {
  element?: number;
  member?: string;
}

export interface DocumentRef {
  document: DocumentKind;
  /** The link the app would request (for a folder, the link as it would be served). */
  link: string;
}

export interface Finding extends DocumentRef {
  severity: Severity;
  kind: FindingKind;
  position?: Position;
  /** For read failures: the description the app logs or shows, word for word. */
  reason?: string;
  /** The value at fault (an answer, a link, a Content-Type), as text. */
  value?: string;
  /** Another place involved, e.g. the first occurrence of a repeated question. */
  related?: DocumentRef & { position?: Position };
  /** The app's own text on the screen as a result, word for word, where there is one. */
  screen?: string;
  /** Facts for the message, e.g. the published version code. */
  facts?: Record<string, string | number | boolean | null>;
}

export interface DocumentReport extends DocumentRef {
  /** For a folder: the file, relative to the folder. */
  file?: string;
  /** For a question file: the subjects feed elements that name it. */
  subjects?: number[];
  outcome: ReadOutcome;
  /** The HTTP status, when a response came. */
  status?: number;
  contentType?: string | null;
  /** The decoding the app used, when the body was decoded. */
  charset?: Charset;
  /** Records read: subjects, questions, or 1 for a notice. */
  records?: number;
}

export interface Report {
  target: string;
  mode: 'server' | 'folder';
  documents: DocumentReport[];
  findings: Finding[];
}

const READ_FAILURES: ReadonlySet<FindingKind> = new Set<FindingKind>([
  'unavailable',
  'timeout',
  'unreachable',
  'bad-link',
  'redirects',
  'content-type-invalid',
  'undecodable',
  'invalid-json',
  'rejected',
  'version-missing',
  'fetch-failed',
]);

export function isReadFailure(kind: FindingKind): boolean {
  return READ_FAILURES.has(kind);
}

/** 0: all good; 1: something only warns; 2: the app would fail to read a document. */
export function exitStatus(report: Report): 0 | 1 | 2 {
  if (report.findings.some((f) => f.severity === 'error')) return 2;
  if (report.findings.some((f) => f.severity === 'warning')) return 1;
  return 0;
}
