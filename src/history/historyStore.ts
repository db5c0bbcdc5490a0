// The answer history: one JSON text under one preference key, an array of records in the order in
// which their questions were first answered.
//
// How a save reads and writes the text: it appends the new record to the stored text itself
// instead of encoding the whole array again, so existing records are never re-encoded and a value
// from elsewhere (numbers JSON.parse would round included) is kept byte for byte. A text in the
// form the app itself writes (plainHistory.ts) is checked with one regular expression and searched
// for the question's spelling, with no decoding at all; any other text is decoded with JSON.parse
// to check it (an array of objects) and to collect its "question" members. Either way a cold save
// is linear in the stored text, with no per-record encoding.
//
// The save is handed to the store as a revision of the stored text, which the store makes in memory
// at once and again on the device's value when it writes: a record another tab added meanwhile is
// kept, and a question that tab answered first keeps that tab's answer.
//
// The history's owner, one HistoryStore per set of ports (made with them at the root), remembers
// the last text a save made, with its question texts once they have been decoded and whether it is
// in the app's own form. When the text to revise is exactly that text (the usual case: answers
// follow each other within a run), the next save checks nothing again and looks the question up
// directly; any other text is checked afresh, so the memo can never stand in for a value it was
// not made from.
import { describeError } from '../feeds/describeError';
import { type Question, type QuestionFields, questionFields } from '../feeds/records';
import { type JsonObject, decodeJson, encodeJson, isJsonObject, jsonKind } from '../feeds/json';
import { ABSENT } from '../platform/preferenceBackends';
import type { PreferenceStore, TogetherChange } from '../platform/ports';
import { type ClearedKeys, clearTogether, restoreCleared } from '../storage/clearTogether';
import type { Ports } from '../core/ports';
import { isPlainHistory, isPlainRecord, plainHistoryHas, plainQuestionKey } from './plainHistory';

declare module '../core/ports' {
  interface AppStores {
    history: HistoryStore;
  }
}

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
  return { ...questionFields(question), userAnswer };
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
  const clearedIndex = indexOfRecords(cleared, records);
  const added: string[] = [];
  for (const record of since) {
    const question = record.question;
    if (typeof question === 'string' && clearedIndex.has(question)) continue;
    added.push(encodeJson(record));
  }
  if (added.length === 0) return cleared;
  return appendRecord(cleared, records.length, added.join(','));
}

/**
 * What the history holds once a clear is taken back, given what the clear took (`before`, of any
 * kind: a damaged value comes back as it was) and what it holds now; undefined when nothing changes.
 * Throws DamagedHistoryError when the two cannot be joined.
 */
export function restoredHistoryValue(before: unknown, current: unknown): unknown {
  if (before === ABSENT) return undefined;
  if (current === ABSENT) return before;
  if (typeof before !== 'string' || typeof current !== 'string') {
    throw new DamagedHistoryError('the cleared history and the one stored since cannot be joined');
  }
  return restoredHistoryText(before, current);
}

/** One answered question as the history tab shows it. */
export interface HistoryEntry extends Readonly<QuestionFields> {
  readonly userAnswer: string;
  /**
   * The user's first answer was the right one: the same text as the correct letter. null when the
   * record lacks either text (missing, or a value of another kind): it has no grade.
   */
  readonly isRight: boolean | null;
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

/**
 * The question texts of a checked history, as a save looks them up. The first look-up scans the
 * decoded records (a pass over them costs far less than hashing every text); a later one builds
 * the set once, so a run of saves looks each question up directly.
 */
class HistoryIndex {
  private questions: Set<string> | null = null;
  private scanned = false;

  constructor(
    /** The history text this index was made from. */
    readonly text: string,
    readonly count: number,
    private records: readonly JsonObject[],
    /** Questions appended since the records were decoded. */
    private readonly added: string[] = [],
  ) {}

  has(question: string): boolean {
    if (this.questions === null && this.scanned) this.questions = this.build();
    if (this.questions !== null) return this.questions.has(question);
    this.scanned = true;
    if (this.added.includes(question)) return true;
    for (const record of this.records) {
      if (record.question === question) return true;
    }
    return false;
  }

  /** The index of `text`, this one's text with a record of `question` appended. */
  appended(text: string, question: string): HistoryIndex {
    const next = new HistoryIndex(text, this.count + 1, this.records, this.added);
    next.scanned = this.scanned;
    // Nothing else holds this index any more: what it has is handed on and grows in place.
    if (this.questions !== null) next.questions = this.questions;
    if (next.questions !== null) next.questions.add(question);
    else next.added.push(question);
    return next;
  }

  /** Builds the set now (the history is being read at an idle moment): no save has to. */
  prepare(): this {
    this.questions ??= this.build();
    return this;
  }

  private build(): Set<string> {
    const questions = new Set<string>(this.added);
    for (const record of this.records) {
      if (typeof record.question === 'string') questions.add(record.question);
    }
    this.records = [];
    this.added.length = 0;
    return questions;
  }
}

function indexOfRecords(text: string, records: readonly JsonObject[]): HistoryIndex {
  return new HistoryIndex(text, records.length, records);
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
  // A missing or non-text answer is not graded: two missing letters must not read as equal.
  const isGraded = typeof record.answer === 'string' && typeof record.userAnswer === 'string';
  return {
    question: memberText(record, 'question'),
    A: memberText(record, 'A'),
    B: memberText(record, 'B'),
    C: memberText(record, 'C'),
    D: memberText(record, 'D'),
    answer: memberText(record, 'answer'),
    userAnswer: memberText(record, 'userAnswer'),
    isRight: isGraded ? record.answer === record.userAnswer : null,
  };
}

interface Decoded {
  store: PreferenceStore;
  text: string;
  entries: HistoryEntry[];
}

/**
 * The answer history of one set of ports: the store once loaded, and what it keeps of the last text
 * read or made, so that neither a save nor the tab decodes the whole history again.
 */
export class HistoryStore {
  private store: PreferenceStore | undefined;
  /**
   * The entries last decoded for display (or made by a save), with the store and the text they
   * come from. Used only while that store still holds exactly that text, so they can never stand
   * in for a value they were not made from (another tab's write, a clear).
   */
  private decoded: Decoded | undefined;
  /** The question texts of the last text read or made. */
  private lastMade: HistoryIndex | null = null;
  /** The last text read or made that is known to be plain (see plainHistory.ts): not checked again. */
  private plainText: string | null = null;
  /** How many records this run's saves have appended, in memory. */
  private appended = 0;
  /** Answers an earlier run left in the journal and this one added: told once by the tab. */
  private recovered = 0;

  /** What a clear of the history does to its key, and how it is taken back. */
  readonly clearing: TogetherChange = {
    key: HISTORY_KEY,
    change: () => null,
    undo: restoredHistoryValue,
  };

  constructor(
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly debugLog: (line: string) => void,
  ) {}

  /** The store the history was last read or saved through, without waiting; undefined before. */
  get storeAtHand(): PreferenceStore | undefined {
    return this.store;
  }

  /**
   * Adds the question with the user's answer to the history, unless a record with the same question
   * text is already there (the first answer is the one kept).
   *
   * Never rejects: the quiz starts it without waiting. A refusal (store unavailable, a stored value
   * that is not a JSON array of objects) ends the save with one debug-log line and leaves the stored
   * value as it was; an answer the device does not take yet waits in the store (the tab says so).
   * The returned promise settles once the first write has gone one way or the other.
   */
  async save(question: Question, userAnswer: string): Promise<void> {
    try {
      // Once loaded, the store is taken without waiting, so the write leaves in the tap's own task
      // rather than after the result sheet has been drawn.
      const store = this.store ?? this.took(await this.preferences());
      const record = newRecord(question, userAnswer);
      await this.saveRecord(store, question.question, JSON.stringify(record), record);
    } catch (error) {
      this.debugLog(`Answered question not saved: ${describeError(error)}`);
    }
  }

  /**
   * Adds one record (its text, and the record itself when at hand) under its question; the journal
   * keeps its text while it waits.
   */
  private saveRecord(
    store: PreferenceStore,
    question: string,
    text: string,
    record?: JsonObject | HistoryRecord,
  ): Promise<unknown> {
    // From the read to the change in memory nothing waits, so saves started together each see
    // the records of the ones before them.
    return store.updateString(
      HISTORY_KEY,
      (stored) => this.withRecord(store, stored, question, text, record),
      text,
    );
  }

  /** The stored text with the record appended, or undefined when its question is already there. */
  private withRecord(
    store: PreferenceStore,
    stored: string | null,
    question: string,
    recordText: string,
    record: JsonObject | HistoryRecord | undefined,
  ): string | undefined {
    const text = stored ?? '[]';
    const next = this.appendNew(text, question, recordText);
    if (next === undefined) return undefined;
    this.appended++;
    // The tab's entries follow the save, so the next visit need not decode the whole text again.
    const shown = this.decoded;
    const entry = () => entryOf({ ...(record ?? (JSON.parse(recordText) as JsonObject)) });
    if (shown !== undefined && shown.store === store && shown.text === stored) {
      this.decoded = { store, text: next, entries: [...shown.entries, entry()] };
    } else if (stored === null) {
      this.decoded = { store, text: next, entries: [entry()] };
    }
    return next;
  }

  /**
   * The text with the record appended, or undefined when its question is already there; throws
   * DamagedHistoryError on a damaged text. Looks the question up in the index of the text when
   * there is one, in the text itself when it is plain, and decodes it otherwise.
   */
  private appendNew(text: string, question: string, recordText: string): string | undefined {
    const known = this.lastMade?.text === text ? this.lastMade : null;
    const plain = text === this.plainText || (known === null && isPlainHistory(text));
    const staysPlain = plain && isPlainRecord(recordText);
    if (known === null && plain) {
      this.lastMade = null;
      this.plainText = text;
      const key = plainQuestionKey(question);
      if (key !== null && plainHistoryHas(text, key)) return undefined;
      const next = appendRecord(text, text === '[]' ? 0 : 1, recordText);
      this.plainText = staysPlain ? next : null;
      return next;
    }
    const index = known ?? this.indexOf(text);
    if (index.has(question)) return undefined;
    const next = appendRecord(text, index.count, recordText);
    this.lastMade = index.appended(next, question);
    this.plainText = staysPlain ? next : null;
    return next;
  }

  /** The question texts of a stored history, decoded; throws DamagedHistoryError on a damaged one. */
  private indexOf(stored: string): HistoryIndex {
    const records = parseStored(stored);
    expectRecords(records);
    return indexOfRecords(stored, records);
  }

  private storeOf(): Promise<PreferenceStore> {
    return this.preferences().then((store) => this.took(store));
  }

  /** The store the ports gave; the first time, what an earlier run's journal kept is merged. */
  private took(store: PreferenceStore): PreferenceStore {
    if (this.store !== store) {
      this.store = store;
      this.mergeJournal(store);
    }
    return store;
  }

  /** The answers an earlier run could not write are added now, each only where its question is new. */
  private mergeJournal(store: PreferenceStore): void {
    for (const record of store.takeJournaled(HISTORY_KEY)) {
      let question: unknown;
      try {
        question = (JSON.parse(record) as { question?: unknown }).question;
      } catch {
        question = undefined;
      }
      if (typeof question !== 'string') {
        this.debugLog(`Answered question not saved: the journal held ${record.slice(0, 80)}`);
        continue;
      }
      const before = this.appended;
      this.saveRecord(store, question, record).catch((error: unknown) => {
        this.debugLog(`Answered question not saved: ${describeError(error)}`);
      });
      if (this.appended !== before) this.recovered++;
    }
  }

  /** How many answers of an earlier run were found in the journal and added; 0 after the first call. */
  takeRecovered(): number {
    const count = this.recovered;
    this.recovered = 0;
    return count;
  }

  /** Reads the stored history: null when none is stored. Throws on a damaged value. */
  read(): Promise<HistoryEntry[] | null> {
    return this.storeOf().then((store) => {
      const text = store.getString(HISTORY_KEY);
      return text === null ? null : this.entriesOf(store, text);
    });
  }

  private entriesOf(store: PreferenceStore, text: string): HistoryEntry[] {
    const last = this.decoded;
    if (last !== undefined && last.store === store && last.text === text) return last.entries;
    const records = decodeRecords(text);
    const entries = records.map(entryOf);
    this.decoded = { store, text, entries };
    // One decode serves the next save too: its look-up of the stored questions is made here.
    this.lastMade = indexOfRecords(text, records).prepare();
    return entries;
  }

  /**
   * The stored history without waiting, when it has been decoded already and is still what the
   * store holds; undefined otherwise (then read() reads it).
   */
  entriesAtHand(): HistoryEntry[] | undefined {
    const last = this.decoded;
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
  warm(): Promise<void> {
    return this.read().then(
      () => undefined,
      () => {
        // reported by the history tab
      },
    );
  }
}

/** Adds the answer to the history of these ports (see HistoryStore.save). */
export function saveAnsweredQuestion(
  ports: Ports,
  question: Question,
  userAnswer: string,
): Promise<void> {
  return ports.stores.history.save(question, userAnswer);
}

/** The store the history was last read or saved through, without waiting; undefined before. */
export function historyStoreAtHand(ports: Ports): PreferenceStore | undefined {
  return ports.stores.history.storeAtHand;
}

/** Reads the stored history: null when none is stored. Throws on a damaged value. */
export function readAnsweredQuestions(ports: Ports): Promise<HistoryEntry[] | null> {
  return ports.stores.history.read();
}

/** The stored history without waiting, when it is decoded and still what is stored. */
export function answeredQuestionsAtHand(ports: Ports): HistoryEntry[] | undefined {
  return ports.stores.history.entriesAtHand();
}

/** Decodes the history ahead of the tab (see HistoryStore.warm). */
export function warmAnsweredQuestions(ports: Ports): Promise<void> {
  return ports.stores.history.warm();
}

/** Clears the history alone (the quiz clears it with the study data: see QuizState). */
export function clearAnsweredQuestions(ports: Ports): Promise<ClearedKeys> {
  return ports.preferences().then((store) => clearTogether(store, [ports.stores.history.clearing]));
}

/** Puts back what a clear took (see restoreCleared). */
export function restoreClearedHistory(ports: Ports, cleared: ClearedKeys): Promise<void> {
  return ports.preferences().then((store) => restoreCleared(store, cleared));
}
