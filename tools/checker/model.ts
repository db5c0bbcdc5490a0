// What the content checker finds, in a form both the text report and --json use.
import type { Charset } from '../../src/feeds/fetchDocument';
import type { Diagnosis } from './diagnose';

export type DocumentKind = 'subjects' | 'notice' | 'version' | 'questions';

/**
 * error: users see broken, garbled or no content; warning: the app reads it but users would
 * suffer; information: worth knowing, nothing to fix.
 */
export type Severity = 'error' | 'warning' | 'information';

/** How the app would fare with one document. */
export type ReadOutcome =
  /** The app reads it and uses it. */
  | 'read'
  /** The app reads it but drops it silently (a version feed that is not a non-empty array). */
  | 'ignored'
  /** The app cannot use it: not 200, the fetch fails, or a reader rejects it. */
  | 'failed'
  /** The checker did not look at it. */
  | 'not-checked'; // the version feed without an update server: every other document is checked

export type FindingKind =
  // The app cannot read the document.
  | 'unavailable' // status other than 200, or no such file in the folder
  | 'timeout' // no response within the checker's limit (shorter than the app's 15 s)
  | 'unreachable' // transport failure
  | 'bad-link' // the link does not parse
  | 'redirects' // too many redirects or a bad Location
  | 'content-type-invalid' // the Content-Type value does not parse as a media type
  | 'undecodable' // bytes not valid in the charset the app picked (a GBK file, say)
  | 'invalid-json' // with a diagnosis: a BOM, full-width punctuation, a trailing comma, ...
  | 'not-array' // the document is not the JSON array the app expects
  | 'not-object' // an element is not an object
  | 'wrong-type' // a member holds a value of the wrong type
  | 'version-missing' // version feed element 0 has no "version": the check ends in an error
  | 'too-large' // larger than the app reads (32 MB)
  | 'not-json' // a reply that is not the document asked for: its body is never shown
  | 'private-address' // a link to a loopback, private or link-local address: not fetched
  | 'file-unreadable' // a file of the folder that cannot be read (no permission, say)
  | 'outside-folder' // a link into the folder that leads outside it
  | 'fetch-failed' // any other failure of the fetch
  // The app reads the document, but users see broken or garbled content.
  | 'garbled'
  | 'link-not-https' // plain http: an Android release refuses it
  | 'link-missing' // a subject without a question file link
  | 'link-invalid' // a link that does not parse
  // The app reads the document, but it misbehaves.
  | 'version-ignored'
  | 'unknown-key' // a member the app ignores that looks like a known one
  | 'answer-not-letter'
  | 'empty-text'
  | 'duplicate-question'
  | 'shared-question-file'
  | 'notice-hidden'
  | 'link-unavailable'
  | 'image-not-image'
  | 'empty-file' // a question file without questions
  | 'control-characters' // control or direction characters in a text
  | 'cors-missing' // no Access-Control-Allow-Origin: the web build cannot read the server
  | 'cors-other-origin' // Access-Control-Allow-Origin names another origin than the web build's
  | 'explanation-ignored' // an explanation that is not a text: the app shows the question without it
  // Information only.
  | 'text-too-long' // longer than the app draws: the rest is shown as "…"
  | 'ignored-key'
  | 'version-published'
  | 'charset-not-utf8'
  | 'not-checked'; // the version feed without an update server: every other document is checked

/**
 * A place inside a document. `element` counts from 0 here; reports count from 1, as a
 * publisher does. `name` is the subject's name or the question's text, where there is one.
 */
export interface Position {
  element?: number;
  name?: string;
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
  /** The value at fault (an answer, a link, a Content-Type, a number as written). */
  value?: string;
  /** What the JSON syntax, the encoding or the byte order mark went wrong with. */
  diagnosis?: Diagnosis;
  /** Another place involved, e.g. the first occurrence of a repeated question. */
  related?: DocumentRef & { position?: Position };
  /** The app's own text on the screen as a result, word for word, where there is one. */
  screen?: string;
  /** Facts for the message, e.g. the published version code. */
  facts?: Record<string, string | number | boolean | null>;
}

/**
 * How a document the app cannot read was read after all, to find its other faults in the same
 * run: without its byte order mark, or decoded from the encoding it was saved in.
 */
export type ReadAs = 'without-bom' | 'gb18030' | 'big5' | 'shift-jis' | 'utf-8';

/**
 * How a question file was found when the subjects feed could not be read to name it: a link in the
 * feed's text, or a file of the folder.
 */
export type FoundBy = 'feed-text' | 'folder';

export interface DocumentReport extends DocumentRef {
  /** For a folder: the file, relative to the folder. */
  file?: string;
  /** For a question file: the subjects that name it. */
  subjects?: Position[];
  /** For a question file no subject could name: how it was found. */
  foundBy?: FoundBy;
  outcome: ReadOutcome;
  /** The HTTP status, when a response came. */
  status?: number;
  contentType?: string | null;
  /** The decoding the app used, when the body was decoded. */
  charset?: Charset;
  /** Records read: subjects, questions, or 1 for a notice. */
  records?: number;
  /** The app cannot read it; the findings after the first assume it read this way. */
  readAs?: ReadAs;
}

export interface Report {
  target: string;
  mode: 'server' | 'folder';
  /**
   * Links to loopback, private and link-local addresses were fetched too: the check is local (the
   * content server is on such an address) or the publisher gave --allow-private.
   */
  privateAllowed?: 'local' | 'option';
  documents: DocumentReport[];
  findings: Finding[];
}

/** 0: nothing above information; 1: warnings only; 2: at least one error. */
export function exitStatus(report: { findings: Finding[] }): 0 | 1 | 2 {
  if (report.findings.some((f) => f.severity === 'error')) return 2;
  if (report.findings.some((f) => f.severity === 'warning')) return 1;
  return 0;
}
