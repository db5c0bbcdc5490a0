// Reading the four documents once they are decoded. Each throws on a document the app cannot use.
// PLACEHOLDER signatures: filled in by the feeds work.
import type { JsonValue } from './json';
import type { Notice, Question, Subject } from './records';

/** Subjects feed: an array of objects, every one a Subject, in order. */
export function readSubjectsFeed(value: JsonValue): Subject[] {
  throw new Error('not implemented');
}

/** Notice feed: an array; element 0 is the notice. Empty array: null (no new notice). */
export function readNoticeFeed(value: JsonValue): Notice | null {
  throw new Error('not implemented');
}

/** Question file: an array of objects, every one a Question, in order. */
export function readQuestionFile(value: JsonValue): Question[] {
  throw new Error('not implemented');
}

/** Version feed element 0, or null when the feed is not an array or is empty (ignored silently). */
export function versionFeedElement(value: JsonValue): JsonValue | null {
  throw new Error('not implemented');
}

/** "version": absent/null gives null; an int64 integer gives a bigint; anything else throws. Throws if element is not an object. */
export function readVersionMember(element: JsonValue): bigint | null {
  throw new Error('not implemented');
}

/** "apk": absent/null gives null; otherwise its text form, trimmed. Throws if element is not an object. */
export function readApkMember(element: JsonValue): string | null {
  throw new Error('not implemented');
}

/** "description": absent/null gives null; a string gives it; anything else throws. */
export function readDescriptionMember(element: JsonValue): string | null {
  throw new Error('not implemented');
}
