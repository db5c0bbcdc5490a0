// Reading the four documents once they are decoded.
// Each reader throws a JsonTypeError on a document the app cannot use. Messages name the document
// and the element position (0-based: the notice is "element 0" of its feed), e.g.
//   subjects feed: element 3: "questions" must be a string, got integer
//   question file: element 12 must be an object, got array
//   notice feed: must be a JSON array, got object
import {
  type JsonObject,
  type JsonValue,
  decodeJson,
  encodeJson,
  isInt64,
  isJsonObject,
  jsonKind,
} from './json';
import { JsonTypeError, Notice, Question, QuestionList, Subject, notInt64Reason } from './records';
import type { BodyReader } from './fetchDocument';
import { decodeJsonInSlices, takeRecordBytesInSlices } from './jsonSlices';
import { TaskBudget } from './taskBudget';

const SUBJECTS = 'subjects feed';
const NOTICE = 'notice feed';
const QUESTIONS = 'question file';
const VERSION = 'version feed';

function expectArray(value: JsonValue, document: string): JsonValue[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${document}: must be a JSON array, got ${jsonKind(value)}`, {
      document,
    });
  }
  return value;
}

function expectElementObject(value: JsonValue, document: string, index: number): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(
      `${document}: element ${index} must be an object, got ${jsonKind(value)}`,
      { document, element: index },
    );
  }
  return value;
}

/**
 * The one record reader: every element of the array read by fromJson, in order. It stops at a
 * look every so many elements, where the caller's driver may give the thread back: readNow never
 * does, readInSlices once the slice has run its time, so a small document is read in one go either
 * way.
 */
function* readRecords<T>(
  value: JsonValue,
  document: string,
  fromJson: RecordFromJson<T>,
  onIgnored?: IgnoredMember,
): Generator<void, T[]> {
  const array = expectArray(value, document);
  const records: T[] = new Array(array.length);
  const read = elementReader(document, fromJson, onIgnored);
  for (let i = 0; i < array.length; i++) {
    if (i % ELEMENTS_PER_LOOK === ELEMENTS_PER_LOOK - 1) yield;
    records[i] = read(array[i], i);
  }
  return records;
}

type RecordFromJson<T> = (json: JsonObject, where: string, onIgnored?: IgnoredMember) => T;

/** Reads the element at `index` of a document's array into its record, or throws why it cannot. */
function elementReader<T>(
  document: string,
  fromJson: RecordFromJson<T>,
  onIgnored?: IgnoredMember,
): (value: JsonValue, index: number) => T {
  let ignored = false;
  const noteIgnored = onIgnored && (() => (ignored = true));
  return (value, i) => {
    const element = expectElementObject(value, document, i);
    let record: T;
    try {
      record = fromJson(element, document, noteIgnored);
    } catch {
      // Read again for the error, with the element's place in it: naming the place in advance
      // cost more than the reading itself in a file of 100,000 questions.
      record = placed(document, i, () => fromJson(element, `${document}: element ${i}`));
    }
    if (ignored) {
      // Read again to say where, as for an error: rare, so a file of many records pays nothing.
      ignored = false;
      fromJson(element, `${document}: element ${i}`, onIgnored);
    }
    return record;
  };
}

/**
 * A member a record reader drops (one of the wrong type that the record can do without), said
 * with the document and the element: `question file: element 3: "explanation" must be a string,
 * got integer; ignored`.
 */
export type IgnoredMember = (message: string) => void;

/** Elements read between two looks at the budget. */
const ELEMENTS_PER_LOOK = 512;

function readNow<T>(work: Generator<void, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

async function readInSlices<T>(work: Generator<void, T>, budget: TaskBudget): Promise<T> {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    await budget.pauseIfSpent();
  }
}

/** Runs a record reader, adding the document and element to the place of its type error. */
function placed<T>(document: string, element: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) Object.assign(error.place, { document, element });
    throw error;
  }
}

/** Subjects feed: an array of objects, every one a Subject, in order. */
export function readSubjectsFeed(value: JsonValue): Subject[] {
  return readNow(readRecords(value, SUBJECTS, Subject.fromJson));
}

/** readSubjectsFeed in slices, for a feed of any length: the same subjects, or the same error. */
export function readSubjectsFeedInSlices(
  value: JsonValue,
  budget: TaskBudget = new TaskBudget(),
): Promise<Subject[]> {
  return readInSlices(readRecords(value, SUBJECTS, Subject.fromJson), budget);
}

/** Notice feed: an array; element 0 is the notice. Empty array: null (no new notice). */
export function readNoticeFeed(value: JsonValue): Notice | null {
  const array = expectArray(value, NOTICE);
  if (array.length === 0) return null;
  const element = expectElementObject(array[0], NOTICE, 0);
  return placed(NOTICE, 0, () => Notice.fromJson(element, `${NOTICE}: element 0`));
}

/** Question file: an array of objects, every one a Question, in order. */
export function readQuestionFile(value: JsonValue): Question[] {
  return readNow(readRecords(value, QUESTIONS, Question.fromJson));
}

/** readQuestionFile in slices, for a file of any length: the same questions, or the same error. */
export async function readQuestionFileInSlices(
  value: JsonValue,
  budget: TaskBudget = new TaskBudget(),
  onIgnored?: IgnoredMember,
): Promise<Question[]> {
  if (onIgnored === undefined) {
    return readInSlices(readRecords(value, QUESTIONS, Question.fromJson), budget);
  }
  // Said once the file has read: an attempt that fails (and is read again) says nothing.
  const notes: string[] = [];
  const note = (message: string) => void notes.push(message);
  const questions = await readInSlices(
    readRecords(value, QUESTIONS, Question.fromJson, note),
    budget,
  );
  for (const message of notes) onIgnored(message);
  return questions;
}

/**
 * A question file from its text. A question holds texts alone, so JSON.parse's value, whose
 * integers are not told from other numbers, reads to the same questions whenever it reads at all;
 * only a file that does not read is decoded exactly, for the error that says why. A file of
 * 100,000 questions is then read without looking for its literals.
 */
export function readQuestionText(text: string): Question[] {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return readQuestionFile(decodeJson(text));
  }
  try {
    return readQuestionFile(value);
  } catch {
    return readQuestionFile(decodeJson(text));
  }
}

/**
 * readQuestionText in slices of the budget's time: the same questions, or the same error. As there,
 * the text is first read without telling integers apart, and only a file that does not read is
 * read again exactly, for the error that says why.
 */
export async function readQuestionTextInSlices(
  text: string,
  budget: TaskBudget = new TaskBudget(),
  onIgnored?: IgnoredMember,
): Promise<Question[]> {
  try {
    const value = await decodeJsonInSlices(text, budget, { exact: false });
    return await readQuestionFileInSlices(value, budget, onIgnored);
  } catch (error) {
    // Ended from outside (the screen left, a time limit): no reason to read on.
    if (budget.stopped) throw error;
  }
  return readQuestionFileInSlices(await decodeJsonInSlices(text, budget), budget, onIgnored);
}

/**
 * readQuestionTextInSlices on a UTF-8 body, without making one text of it first: the same
 * questions, or undefined for a body to be read the usual way (for its questions or its error).
 * Each run of elements is looked at as soon as it is parsed; the questions of the usual kind are
 * made into records only when asked for.
 */
export async function readQuestionBytesInSlices(
  bytes: Uint8Array,
  budget: TaskBudget = new TaskBudget(),
  onIgnored?: IgnoredMember,
): Promise<QuestionList | undefined> {
  const notes: string[] = [];
  const read = elementReader(
    QUESTIONS,
    Question.fromJson,
    onIgnored && ((message) => void notes.push(message)),
  );
  const questions = QuestionList.reading();
  let count = 0;
  try {
    const cut = await takeRecordBytesInSlices(bytes, budget, (run) => {
      for (let i = 0; i < run.length; i++, count++) {
        if (!questions.keep(run[i])) questions.put(read(run[i], count));
      }
    });
    if (!cut) return undefined;
  } catch (error) {
    if (budget.stopped) throw error;
    // A wrong element: the body is read again the usual way, which says where.
    return undefined;
  }
  // Said once the file has read, as readQuestionFileInSlices does.
  if (onIgnored) for (const message of notes) onIgnored(message);
  return questions.list();
}

/** How the quiz reads its question file under the fetch rules; `onIgnored` hears of dropped members. */
export function questionFileReaderNoting(onIgnored?: IgnoredMember): BodyReader<QuestionList> {
  return Object.assign(
    async (text: string, budget: TaskBudget) =>
      QuestionList.of(await readQuestionTextInSlices(text, budget, onIgnored)),
    {
      fromUtf8: (bytes: Uint8Array, budget: TaskBudget) =>
        readQuestionBytesInSlices(bytes, budget, onIgnored),
    },
  );
}

export const questionFileReader: BodyReader<QuestionList> = questionFileReaderNoting();

/**
 * Version feed element 0, or null when the feed is not an array or is empty (ignored silently).
 * Element 0 is returned whatever its kind (the member readers reject a non-object), except that a
 * JSON null element 0 throws here, since returning it would read as "ignored".
 */
export function versionFeedElement(value: JsonValue): JsonValue | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const element = value[0];
  if (element === null) versionObject(element);
  return element;
}

function versionObject(element: JsonValue): JsonObject {
  return expectElementObject(element, VERSION, 0);
}

function versionMember(element: JsonValue, key: string): JsonValue | null {
  const object = versionObject(element);
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
}

/** "version": absent/null gives null; an int64 integer gives a bigint; anything else throws. Throws if element is not an object. */
export function readVersionMember(element: JsonValue): bigint | null {
  const value = versionMember(element, 'version');
  if (value === null) return null;
  if (!isInt64(value)) {
    throw new JsonTypeError(
      `${VERSION}: element 0: "version" must be an integer, got ${notInt64Reason(value)}`,
      { document: VERSION, element: 0, member: 'version' },
    );
  }
  return value;
}

/**
 * "apk": absent/null gives null; otherwise its text form, trimmed. Throws if element is not an object.
 * Text form: a string is itself; an integer its decimal text ("1004", any size); a number with a
 * fraction or exponent the shortest text that reads back as the same number, as JSON writes it
 * (1.5 -> "1.5", 1.0 -> "1", 1e21 -> "1e+21"); true/false "true"/"false"; an array or object its
 * compact JSON text, members in order. Then white space is removed at both ends (String.trim).
 */
export function readApkMember(element: JsonValue): string | null {
  const value = versionMember(element, 'apk');
  if (value === null) return null;
  return textForm(value).trim();
}

function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return encodeJson(value);
}

/** "description": absent/null gives null; a string gives it; anything else throws. */
export function readDescriptionMember(element: JsonValue): string | null {
  const value = versionMember(element, 'description');
  if (value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(
      `${VERSION}: element 0: "description" must be a string, got ${jsonKind(value)}`,
      { document: VERSION, element: 0, member: 'description' },
    );
  }
  return value;
}

/** A version feed whose first element has no "version" ends the version check with this error. */
export const VERSION_MISSING_MESSAGE = 'version feed: element 0: "version" is missing or null';
