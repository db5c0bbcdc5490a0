// The answer history: one JSON text under one preference key, an array of records in the order in
// which their questions were first answered.
//
// How a save reads and writes the text: it decodes the stored text with JSON.parse only to check
// it (an array of objects) and to collect the "question" members, then appends the new record to
// the stored text itself instead of encoding the whole array again. Every record the app writes
// holds texts only, and JSON.parse reads texts exactly; a value from elsewhere may hold numbers,
// which JSON.parse would round, but since the existing records are never re-encoded a save cannot
// alter them. So a cold save is one native parse, one scan and one string copy: linear in the
// stored text, with no per-record encoding.
//
// The last text a save wrote is remembered with its question texts. When the store still holds
// exactly that text (the usual case: answers follow each other within a run), the next save skips
// the parse and looks the question up directly; any other text is parsed afresh, so the memo can
// never stand in for a value it was not made from.
import type { Question, QuestionFields } from '../feeds/records';
import { type JsonObject, decodeJson, isJsonObject, jsonKind } from '../feeds/json';
import type { Ports } from '../ui/ports';

export const HISTORY_KEY = 'answeredQuestions';

/** One answered question as it is stored, members in this order. */
export interface HistoryRecord extends QuestionFields {
  userAnswer: string;
}

/** A stored history that is not a JSON array of objects. */
export class DamagedHistoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedHistoryError';
  }
}

/** Checks a decoded history; throws DamagedHistoryError unless it is an array of objects. */
function expectRecords(value: unknown): asserts value is JsonObject[] {
  if (!Array.isArray(value)) {
    throw new DamagedHistoryError(`stored history must be an array, got ${jsonKind(value)}`);
  }
  for (let i = 0; i < value.length; i++) {
    if (!isJsonObject(value[i])) {
      throw new DamagedHistoryError(
        `stored history element ${i} must be an object, got ${jsonKind(value[i])}`,
      );
    }
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DamagedHistoryError(`stored history is not JSON (${describe(error)})`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function encodeRecord(question: Question, userAnswer: string): string {
  const record: HistoryRecord = {
    question: question.question,
    A: question.A,
    B: question.B,
    C: question.C,
    D: question.D,
    answer: question.answer,
    userAnswer,
  };
  return JSON.stringify(record);
}

/**
 * The history text with one more record at its end. `storedText` has already been checked to be
 * an array of `count` objects, so its last character other than JSON whitespace is its "]".
 */
function appendRecord(storedText: string, count: number, recordText: string): string {
  if (count === 0) return `[${recordText}]`;
  const end = storedText.lastIndexOf(']');
  return `${storedText.slice(0, end)},${recordText}]`;
}

/**
 * Adds the question with the user's answer to the history, unless a record with the same question
 * text is already there (the first answer is the one kept).
 *
 * Never rejects: the quiz starts it without waiting, so a failure (store unavailable, a stored value
 * that is not an array of objects, a failed write) ends the save with one debug-log line and leaves
 * the stored value as it was. The returned promise settles once the write has completed.
 */
export async function saveAnsweredQuestion(
  ports: Ports,
  question: Question,
  userAnswer: string,
): Promise<void> {
  try {
    const store = await ports.preferences();
    // From the read to the set call nothing waits, so saves started together each see the
    // records of the ones before them.
    const stored = store.getString(HISTORY_KEY) ?? '[]';
    const index = indexOf(stored);
    if (index.questions.has(question.question)) return;
    const text = appendRecord(stored, index.count, encodeRecord(question, userAnswer));
    index.questions.add(question.question);
    lastWritten = { text, questions: index.questions, count: index.count + 1 };
    await store.setString(HISTORY_KEY, text);
  } catch (error) {
    ports.debugLog(`Answered question not saved: ${describe(error)}`);
  }
}

interface HistoryIndex {
  /** The history text this index was made from. */
  text: string;
  /** Every "question" member that is a text. */
  questions: Set<string>;
  count: number;
}

let lastWritten: HistoryIndex | null = null;

/** The question texts of a stored history; throws DamagedHistoryError on a damaged one. */
function indexOf(stored: string): HistoryIndex {
  if (lastWritten && lastWritten.text === stored) return lastWritten;
  const records = parseStored(stored);
  expectRecords(records);
  const questions = new Set<string>();
  for (const record of records) {
    if (typeof record.question === 'string') questions.add(record.question);
  }
  return { text: stored, questions, count: records.length };
}

/** Empties the history. Rejects when the removal fails, so the caller can keep its state. */
export async function clearAnsweredQuestions(ports: Ports): Promise<void> {
  const store = await ports.preferences();
  await store.remove(HISTORY_KEY);
}

/**
 * Decodes a stored history for display: the records in stored order. Throws DamagedHistoryError
 * unless it is a JSON array of objects.
 *
 * JSON.parse does the work when every member is a text, which is all the app itself writes. A
 * record from elsewhere that holds other values is decoded again losslessly, so that an integer
 * such as 12345678901234567890 is shown as written rather than rounded.
 */
export function decodeHistory(text: string): JsonObject[] {
  const records = parseStored(text);
  expectRecords(records);
  if (records.every(hasOnlyTexts)) return records;
  const exact = decodeJson(text);
  expectRecords(exact);
  return exact;
}

function hasOnlyTexts(record: JsonObject): boolean {
  for (const key in record) {
    if (typeof record[key] !== 'string') return false;
  }
  return true;
}

/** Reads the stored history: null when none is stored. Throws on a damaged value. */
export async function readAnsweredQuestions(ports: Ports): Promise<JsonObject[] | null> {
  const store = await ports.preferences();
  const text = store.getString(HISTORY_KEY);
  return text === null ? null : decodeHistory(text);
}
