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
// The save is handed to the store as a revision of the stored text, which the store makes in memory
// at once and again on the device's value when it writes: a record another tab added meanwhile is
// kept, and a question that tab answered first keeps that tab's answer.
//
// The last text a save made is remembered with its question texts. When the text to revise is
// exactly that text (the usual case: answers follow each other within a run), the next save skips
// the parse and looks the question up directly; any other text is parsed afresh, so the memo can
// never stand in for a value it was not made from.
import { describeError } from '../feeds/describeError';
import type { Question, QuestionFields } from '../feeds/records';
import { type JsonObject, decodeJson, encodeJson, isJsonObject, jsonKind } from '../feeds/json';
import type { PreferenceStore } from '../platform/ports';
import type { Ports } from '../core/ports';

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
    throw new DamagedHistoryError(`stored history is not JSON (${describeError(error)})`);
  }
}

function newRecord(question: Question, userAnswer: string): HistoryRecord {
  return {
    question: question.question,
    A: question.A,
    B: question.B,
    C: question.C,
    D: question.D,
    answer: question.answer,
    userAnswer,
  };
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
 * that is not a JSON array of objects, a failed write) ends the save with one debug-log line and
 * leaves the stored value as it was. The returned promise settles once the write has completed.
 */
export async function saveAnsweredQuestion(
  ports: Ports,
  question: Question,
  userAnswer: string,
): Promise<void> {
  try {
    // Once loaded, the store is taken without waiting, so the write leaves in the tap's own task
    // rather than after the result sheet has been drawn.
    const store = storeFor.get(ports) ?? (await ports.preferences());
    storeFor.set(ports, store);
    // From the read to the change in memory nothing waits, so saves started together each see
    // the records of the ones before them.
    await store.updateString(HISTORY_KEY, (stored) =>
      withRecord(ports, store, stored, question, userAnswer),
    );
  } catch (error) {
    ports.debugLog(`Answered question not saved: ${describeError(error)}`);
  }
}

/** For each set of ports, the store its preferences() gave once loaded (the same ever after). */
const storeFor = new WeakMap<Ports, PreferenceStore>();

/** The store the history was last read or saved through, without waiting; undefined before. */
export function historyStoreAtHand(ports: Ports): PreferenceStore | undefined {
  return storeFor.get(ports);
}

async function storeOf(ports: Ports): Promise<PreferenceStore> {
  const store = await ports.preferences();
  storeFor.set(ports, store);
  return store;
}

/** The stored text with the answer appended, or undefined when its question is already there. */
function withRecord(
  ports: Ports,
  store: PreferenceStore,
  stored: string | null,
  question: Question,
  userAnswer: string,
) {
  const text = stored ?? '[]';
  const index = indexOf(text);
  if (index.questions.has(question.question)) return undefined;
  const record = newRecord(question, userAnswer);
  const next = appendRecord(text, index.count, JSON.stringify(record));
  // The index moves on to the new text; nothing else holds it, so its set can grow in place.
  index.questions.add(question.question);
  lastMade = { text: next, questions: index.questions, count: index.count + 1 };
  // The tab's entries follow the save, so the next visit need not decode the whole text again.
  const shown = decodedFor.get(ports);
  if (shown !== undefined && shown.store === store && shown.text === stored) {
    decodedFor.set(ports, {
      store,
      text: next,
      entries: [...shown.entries, entryOf({ ...record })],
    });
  } else if (stored === null) {
    decodedFor.set(ports, { store, text: next, entries: [entryOf({ ...record })] });
  }
  return next;
}

interface HistoryIndex {
  /** The history text this index was made from. */
  text: string;
  /** Every "question" member that is a text. */
  questions: Set<string>;
  count: number;
}

let lastMade: HistoryIndex | null = null;

/** The question texts of a stored history; throws DamagedHistoryError on a damaged one. */
function indexOf(stored: string): HistoryIndex {
  if (lastMade && lastMade.text === stored) return lastMade;
  const records = parseStored(stored);
  expectRecords(records);
  return indexOfRecords(stored, records);
}

/** What a clear took away: the stored text as it was, or null when nothing was stored. */
export interface ClearedHistory {
  readonly text: string | null;
}

/**
 * Empties the history and hands back what it held, so that the clear can be taken back. Rejects
 * when the removal fails, so the caller can keep its state.
 */
export async function clearAnsweredQuestions(ports: Ports): Promise<ClearedHistory> {
  const store = await ports.preferences();
  let text: string | null;
  try {
    text = store.getString(HISTORY_KEY);
  } catch {
    // A value of another kind holds no records to put back; it is removed all the same.
    text = null;
  }
  // Nothing waits between the read and the removal, so the text is exactly what went.
  await store.remove(HISTORY_KEY);
  return { text };
}

/**
 * The history text after a clear is taken back: the cleared records exactly as they were stored,
 * in their order, then each record stored since whose question is not among them. Undefined when
 * there is nothing to change. Throws DamagedHistoryError when one side is not a JSON array of
 * objects and the two cannot be joined; nothing of either is then lost.
 */
export function restoredHistoryText(cleared: string, current: string | null): string | undefined {
  if (current === null) return cleared;
  if (current === cleared) return undefined;
  const since = decodeRecords(current);
  const records = parseStored(cleared);
  expectRecords(records);
  const clearedQuestions = indexOfRecords(cleared, records).questions;
  const added: string[] = [];
  for (const record of since) {
    const question = record.question;
    if (typeof question === 'string' && clearedQuestions.has(question)) continue;
    added.push(encodeJson(record));
  }
  if (added.length === 0) return cleared;
  return appendRecord(cleared, records.length, added.join(','));
}

/**
 * Puts back what a clear took away, keeping every answer given since that the cleared history does
 * not hold. Rejects when the store cannot be read or written, or when the two cannot be joined.
 */
export async function restoreClearedHistory(ports: Ports, cleared: ClearedHistory): Promise<void> {
  const text = cleared.text;
  if (text === null) return;
  const store = await storeOf(ports);
  await store.updateString(HISTORY_KEY, (current) => restoredHistoryText(text, current));
}

/** One answered question as the history tab shows it. */
export interface HistoryEntry extends Readonly<QuestionFields> {
  readonly userAnswer: string;
  /** The user's first answer was the right one: the same text as the correct letter. */
  readonly isRight: boolean;
}

/**
 * Decodes a stored history for display: one entry per record, in stored order. Throws
 * DamagedHistoryError unless it is a JSON array of objects.
 *
 * JSON.parse does the work when every member is a text, which is all the app itself writes. A
 * record from elsewhere that holds other values is decoded again losslessly, so that an integer
 * such as 12345678901234567890 is shown as written rather than rounded.
 */
export function decodeHistory(text: string): HistoryEntry[] {
  return decodeRecords(text).map(entryOf);
}

function decodeRecords(text: string): JsonObject[] {
  const records = parseStored(text);
  expectRecords(records);
  if (records.every(hasOnlyTexts)) return records;
  const exact = decodeJson(text);
  expectRecords(exact);
  return exact;
}

/** The question texts of checked records, as a save looks them up. */
function indexOfRecords(text: string, records: JsonObject[]): HistoryIndex {
  const questions = new Set<string>();
  for (const record of records) {
    if (typeof record.question === 'string') questions.add(record.question);
  }
  return { text, questions, count: records.length };
}

function hasOnlyTexts(record: JsonObject): boolean {
  for (const key in record) {
    if (typeof record[key] !== 'string') return false;
  }
  return true;
}

/**
 * A member as shown: a text as it is; anything else from elsewhere (a missing member as null) as
 * its JSON, so an integer reads as written.
 */
function memberText(record: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null;
  return typeof value === 'string' ? value : encodeJson(value);
}

function entryOf(record: JsonObject): HistoryEntry {
  const answer = memberText(record, 'answer');
  const userAnswer = memberText(record, 'userAnswer');
  // Texts compare exactly; a text never equals a value of another kind that reads the same.
  const textual = typeof record.answer === 'string' || typeof record.userAnswer === 'string';
  return {
    question: memberText(record, 'question'),
    A: memberText(record, 'A'),
    B: memberText(record, 'B'),
    C: memberText(record, 'C'),
    D: memberText(record, 'D'),
    answer,
    userAnswer,
    isRight: textual ? record.answer === record.userAnswer : answer === userAnswer,
  };
}

interface Decoded {
  store: PreferenceStore;
  text: string;
  entries: HistoryEntry[];
}

/**
 * For each set of ports, the entries last decoded for display (or made by a save), with the store
 * and the text they come from. Used only while that store still holds exactly that text, so they
 * can never stand in for a value they were not made from (another tab's write, a clear).
 */
const decodedFor = new WeakMap<Ports, Decoded>();

function entriesOf(ports: Ports, store: PreferenceStore, text: string): HistoryEntry[] {
  const last = decodedFor.get(ports);
  if (last !== undefined && last.store === store && last.text === text) return last.entries;
  const records = decodeRecords(text);
  const entries = records.map(entryOf);
  decodedFor.set(ports, { store, text, entries });
  // One decode serves the next save too: its look-up of the stored questions is made here.
  lastMade = indexOfRecords(text, records);
  return entries;
}

/** Reads the stored history: null when none is stored. Throws on a damaged value. */
export async function readAnsweredQuestions(ports: Ports): Promise<HistoryEntry[] | null> {
  const store = await storeOf(ports);
  const text = store.getString(HISTORY_KEY);
  return text === null ? null : entriesOf(ports, store, text);
}

/**
 * The stored history without waiting, when it has been decoded already and is still what the store
 * holds; undefined otherwise (then readAnsweredQuestions reads it).
 */
export function answeredQuestionsAtHand(ports: Ports): HistoryEntry[] | undefined {
  const last = decodedFor.get(ports);
  if (last === undefined) return undefined;
  try {
    return last.store.getString(HISTORY_KEY) === last.text ? last.entries : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the store and decodes the history ahead of the history tab, so that the tab opens on its
 * cards. A failure is left for the tab to meet and report when it is opened.
 */
export async function warmAnsweredQuestions(ports: Ports): Promise<void> {
  try {
    await readAnsweredQuestions(ports);
  } catch {
    // reported by the history tab
  }
}
