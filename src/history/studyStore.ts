// What the app learns about a student beyond the history's first answers: every answer with its
// date and grade, the bookmarks, and how much of each subject has been done. One JSON text under a
// key of its own, beside the history, which it never changes; keyed by question text as the
// history is.
//
// The text is an object whose last member is the list of answers, so that an answer (by far the
// most frequent change) is added by copying the stored text with one more element before its end,
// as the history adds a record, instead of encoding everything again. The last text made is
// remembered with what it was made from; any other text is parsed afresh and checked.
//
// A stored value that is not such an object is damage: it is kept as it is (no change is made on
// it), each refused change says so in the debug log, and the views go on without study data.
import { describeError } from '../feeds/describeError';
import { jsonKind } from '../feeds/json';
import { type Question, questionFields } from '../feeds/records';
import { ABSENT } from '../platform/preferenceBackends';
import type { PreferenceStore } from '../platform/ports';
import { Listeners } from '../core/listeners';
import type { Ports } from '../core/ports';
import { logPrefixes } from '../core/strings';

export const STUDY_KEY = 'studyData';

declare module '../core/ports' {
  interface AppStores {
    study: StudyBook;
  }
}

/** One answer as stored: the first of a question on this device or a later one. */
export interface StudyAnswer {
  readonly question: string;
  /** The subject whose quiz asked it; "" for a review or practice quiz. */
  readonly subject: string;
  /** When it was given, as an ISO 8601 text. */
  readonly at: string;
  readonly right: boolean;
  /** The first answer to the question on this device (the one the history keeps). */
  readonly first: boolean;
  /** The question's explanation when it was answered; "" when it had none. */
  readonly explanation: string;
}

/** A bookmarked question, whole, so that it can be practised without the network. */
export interface Bookmark {
  readonly question: string;
  readonly A: string;
  readonly B: string;
  readonly C: string;
  readonly D: string;
  readonly answer: string;
  readonly explanation: string;
  readonly subject: string;
  readonly at: string;
}

/** A subject whose question file has been opened on this device. */
export interface SubjectProgress {
  readonly subject: string;
  /** Questions (distinct texts) in its file at the last open. */
  readonly total: number;
  /** Of those, the ones answered on this device. */
  readonly done: number;
}

/** A stored study value that is not what this app writes. */
export class DamagedStudyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedStudyError';
  }
}

interface StoredStudy {
  bookmarks: Bookmark[];
  subjects: SubjectProgress[];
  answers: StudyAnswer[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isAnswer(value: unknown): value is StudyAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    isText(a.question) &&
    isText(a.subject) &&
    isText(a.at) &&
    typeof a.right === 'boolean' &&
    typeof a.first === 'boolean' &&
    isText(a.explanation)
  );
}

const QUESTION_MEMBERS = ['question', 'A', 'B', 'C', 'D', 'answer', 'explanation'] as const;

function isBookmark(value: unknown): value is Bookmark {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return QUESTION_MEMBERS.every((key) => isText(b[key])) && isText(b.subject) && isText(b.at);
}

function isProgress(value: unknown): value is SubjectProgress {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    isText(p.subject) &&
    Number.isSafeInteger(p.total) &&
    Number.isSafeInteger(p.done) &&
    (p.total as number) >= 0 &&
    (p.done as number) >= 0
  );
}

/**
 * Reads a stored text; throws DamagedStudyError unless it is an object with the three lists, each
 * of elements this app writes. A damaged element is damage of the whole value: it is never dropped
 * by a later write.
 */
function parseStudy(text: string): StoredStudy {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DamagedStudyError(`stored study data is not JSON (${describeError(error)})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DamagedStudyError(`stored study data must be an object, got ${jsonKind(value)}`);
  }
  const v = value as Record<string, unknown>;
  const lists = [
    ['bookmarks', isBookmark],
    ['subjects', isProgress],
    ['answers', isAnswer],
  ] as const;
  for (const [name, check] of lists) {
    const list = v[name];
    if (!Array.isArray(list)) {
      throw new DamagedStudyError(`stored study data: "${name}" must be an array`);
    }
    const bad = list.findIndex((element) => !check(element));
    if (bad >= 0) {
      throw new DamagedStudyError(`stored study data: "${name}" element ${bad} is not readable`);
    }
  }
  return v as unknown as StoredStudy;
}

const EMPTY: StoredStudy = Object.freeze({ bookmarks: [], subjects: [], answers: [] });

/** The whole value as text, the answers last. */
function encodeStudy(study: StoredStudy): string {
  return JSON.stringify({
    bookmarks: study.bookmarks,
    subjects: study.subjects,
    answers: study.answers,
  });
}

/** What a stored text (or none) holds, through the memo of the last text made. */
function readStudy(text: string | null): StoredStudy {
  if (text === null) return EMPTY;
  if (memo !== null && memo.text === text) return memo.study;
  const study = parseStudy(text);
  memo = { text, study, appendable: false };
  return study;
}

interface Memo {
  text: string;
  study: StoredStudy;
  /** The text is this module's own encoding: its last two characters close the answers. */
  appendable: boolean;
}

let memo: Memo | null = null;

function remember(study: StoredStudy): string {
  const text = encodeStudy(study);
  memo = { text, study, appendable: true };
  return text;
}

/** The stored text with answers added at the end of its list. */
function withAnswers(stored: string | null, added: readonly StudyAnswer[]): string {
  const study = readStudy(stored);
  const answers = [...study.answers, ...added];
  const next = { ...study, answers };
  if (stored !== null && memo?.appendable && memo.text === stored && study.answers.length > 0) {
    // "...]}" becomes "...,{answer}]}".
    const text = `${stored.slice(0, -2)},${added.map((a) => JSON.stringify(a)).join(',')}]}`;
    memo = { text, study: next, appendable: true };
    return text;
  }
  return remember(next);
}

/**
 * Decoded for the views: per question and per subject, made once per stored text. The answers by
 * question are gathered on first use, so an answer (a new text) costs no pass over the others until
 * the history tab or a quiz asks.
 */
export class StudyData {
  private byQuestion: Map<string, StudyAnswer[]> | null = null;
  private names: readonly string[] | null = null;
  readonly bookmarks: ReadonlyMap<string, Bookmark>;
  readonly progress: ReadonlyMap<string, SubjectProgress>;

  constructor(private readonly study: StoredStudy) {
    this.bookmarks = new Map(study.bookmarks.map((b) => [b.question, b]));
    this.progress = new Map(study.subjects.map((p) => [p.subject, p]));
  }

  private answersByQuestion(): Map<string, StudyAnswer[]> {
    if (this.byQuestion === null) {
      const byQuestion = new Map<string, StudyAnswer[]>();
      for (const answer of this.study.answers) {
        const list = byQuestion.get(answer.question);
        if (list === undefined) byQuestion.set(answer.question, [answer]);
        else list.push(answer);
      }
      this.byQuestion = byQuestion;
    }
    return this.byQuestion;
  }

  /** Subjects in the order they first appear: those opened, then those only answered in. */
  get subjectNames(): readonly string[] {
    if (this.names === null) {
      const names = new Set(this.study.subjects.map((p) => p.subject));
      for (const answer of this.study.answers) if (answer.subject !== '') names.add(answer.subject);
      this.names = Object.freeze([...names]);
    }
    return this.names;
  }

  answersTo(question: string): readonly StudyAnswer[] {
    return this.answersByQuestion().get(question) ?? NO_ANSWERS;
  }

  /** Every question text with an answer here. */
  answeredQuestions(): IterableIterator<string> {
    return this.answersByQuestion().keys();
  }

  isBookmarked(question: string): boolean {
    return this.bookmarks.has(question);
  }
}

const NO_ANSWERS: readonly StudyAnswer[] = Object.freeze([]);

export const NO_STUDY = new StudyData(EMPTY);

/**
 * The study data of one run, over the preference store: what the views read (a snapshot that
 * changes identity with every change) and the changes the app makes. Made once with the ports, at
 * the root (`ports.stores.study`).
 */
export class StudyBook {
  private readonly listeners = new Listeners();
  private data: StudyData = NO_STUDY;
  private dataText: string | null | undefined = undefined;
  private store: PreferenceStore | null = null;
  private loading: Promise<PreferenceStore> | null = null;
  private damageTold = false;

  constructor(
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly debugLog: (line: string) => void,
    private readonly now: () => Date,
  ) {}

  readonly subscribe = this.listeners.subscribe;

  /** The decoded data; NO_STUDY before the store is loaded or while its value is damaged. */
  readonly getSnapshot = (): StudyData => this.data;

  /** Loads the store (once) and takes in what it holds. */
  load(): Promise<StudyData> {
    return this.storeNow()
      .then((store) => this.refresh(store))
      .catch((error: unknown) => {
        this.debugLog(logPrefixes.study + describeError(error));
      })
      .then(() => this.data);
  }

  /**
   * Takes in what the store holds now, without waiting: after a change made to the key from outside
   * this book (a clear over several keys, its undo).
   */
  takeStored(): void {
    if (this.store !== null) this.refresh(this.store);
  }

  private storeNow(): Promise<PreferenceStore> {
    if (this.store !== null) return Promise.resolve(this.store);
    this.loading ??= this.preferences().then((store) => {
      this.store = store;
      return store;
    });
    return this.loading;
  }

  /** The snapshot follows the store's text, when it has changed (another tab, a write). */
  private refresh(store: PreferenceStore): void {
    let text: string | null;
    try {
      text = store.getString(STUDY_KEY);
    } catch (error) {
      this.tellDamage(error);
      return;
    }
    if (text === this.dataText) return;
    if (text === null && this.data === NO_STUDY) {
      this.dataText = text;
      return;
    }
    let study: StoredStudy;
    try {
      study = readStudy(text);
    } catch (error) {
      this.tellDamage(error);
      this.dataText = text;
      this.data = NO_STUDY;
      this.listeners.notify();
      return;
    }
    this.damageTold = false;
    this.dataText = text;
    this.data = new StudyData(study);
    this.listeners.notify();
  }

  private tellDamage(error: unknown): void {
    if (this.damageTold) return;
    this.damageTold = true;
    this.debugLog(logPrefixes.study + describeError(error));
  }

  /**
   * One change of the stored text; never rejects: a failure (store unavailable, damaged value,
   * failed write) is one debug-log line, and the stored value stays as it was.
   */
  private change(revise: (stored: string | null) => string | undefined): Promise<boolean> {
    return this.storeNow()
      .then((store) => {
        const written = store.updateString(STUDY_KEY, revise);
        // The change is in memory at once: the views show it without waiting for the device.
        this.refresh(store);
        return written.then(() => {
          this.refresh(store);
          return true;
        });
      })
      .catch((error: unknown) => {
        this.debugLog(logPrefixes.saveStudy + describeError(error));
        if (this.store !== null) this.refresh(this.store);
        return false;
      });
  }

  /** Records an answer with today's date. */
  recordAnswer(
    question: Question,
    userAnswer: string,
    options: { subject: string; first: boolean },
  ): Promise<boolean> {
    const answer: StudyAnswer = {
      question: question.question,
      subject: options.subject,
      at: this.now().toISOString(),
      right: userAnswer === question.answer,
      first: options.first,
      explanation: question.explanation,
    };
    return this.change((stored) => {
      const text = withAnswers(stored, [answer]);
      if (!options.first || options.subject === '') return text;
      // A question new to this device moves its subject's progress on.
      const study = readStudy(text);
      const subjects = study.subjects.map((p) =>
        p.subject === options.subject ? { ...p, done: Math.min(p.total, p.done + 1) } : p,
      );
      return remember({ ...study, subjects });
    });
  }

  /** The subject's file has been read: its size and how much of it this device has answered. */
  noteOpened(subject: string, total: number, done: number): Promise<boolean> {
    return this.change((stored) => {
      const study = readStudy(stored);
      const was = study.subjects.find((p) => p.subject === subject);
      if (was !== undefined && was.total === total && was.done === done) return undefined;
      const progress: SubjectProgress = { subject, total, done };
      const subjects =
        was === undefined
          ? [...study.subjects, progress]
          : study.subjects.map((p) => (p === was ? progress : p));
      return remember({ ...study, subjects });
    });
  }

  /** Bookmarks the question, or takes its bookmark away. */
  setBookmark(question: Question, subject: string, on: boolean): Promise<boolean> {
    const bookmark: Bookmark = {
      ...questionFields(question),
      explanation: question.explanation,
      subject,
      at: this.now().toISOString(),
    };
    return this.change((stored) => {
      const study = readStudy(stored);
      const has = study.bookmarks.some((b) => b.question === question.question);
      if (has === on) return undefined;
      const bookmarks = on
        ? [...study.bookmarks, bookmark]
        : study.bookmarks.filter((b) => b.question !== question.question);
      return remember({ ...study, bookmarks });
    });
  }

  /**
   * What a clear of the history does to the study data's key, and how it is taken back, as one part
   * of a clear over several keys: the answers and progress go, the bookmarks stay. A value this app
   * cannot read goes whole, as the history's does, and an undo brings it back as it was.
   */
  readonly clearing = {
    key: STUDY_KEY,
    change: (stored: unknown): unknown => {
      if (typeof stored !== 'string' || !isReadable(stored)) return null;
      return clearedStudyText(stored);
    },
    undo: (before: unknown, current: unknown): unknown => {
      if (before === ABSENT) return undefined;
      if (current === ABSENT) return before;
      if (typeof before !== 'string' || typeof current !== 'string' || !isReadable(before)) {
        throw new DamagedStudyError(
          'the cleared study data and the one stored since cannot be joined',
        );
      }
      return restoredStudyText(before, current);
    },
  };
}

function isReadable(text: string): boolean {
  try {
    readStudy(text);
    return true;
  } catch {
    return false;
  }
}

/** The study text after a clear: no answers, no progress made, the same bookmarks. */
export function clearedStudyText(text: string): string {
  const study = readStudy(text);
  const subjects = study.subjects.map((p) => ({ ...p, done: 0 }));
  return remember({ bookmarks: study.bookmarks, subjects, answers: [] });
}

/**
 * The study text after a clear is taken back: the answers and progress as they were, then every
 * answer given since (one to a question answered before the clear is no longer its first); the
 * bookmarks as they are now (one made or taken away since stays so). Throws DamagedStudyError when
 * either side cannot be read.
 */
export function restoredStudyText(before: string, current: string | null): string {
  if (current === null) return before;
  const was = readStudy(before);
  const now = readStudy(current);
  const answeredBefore = new Set(was.answers.map((a) => a.question));
  const since = now.answers.map((a) =>
    a.first && answeredBefore.has(a.question) ? { ...a, first: false } : a,
  );
  const progressBefore = new Map(was.subjects.map((p) => [p.subject, p]));
  const subjects = now.subjects.map((p) => {
    const old = progressBefore.get(p.subject);
    if (old === undefined) return p;
    const newSince = since.filter((a) => a.first && a.subject === p.subject).length;
    return { ...p, done: Math.min(p.total, old.done + newSince) };
  });
  for (const p of was.subjects) {
    if (!subjects.some((s) => s.subject === p.subject)) subjects.push(p);
  }
  return remember({ bookmarks: now.bookmarks, subjects, answers: [...was.answers, ...since] });
}

/** The study book of these ports. */
export function studyBookFor(ports: Ports): StudyBook {
  return ports.stores.study;
}
