// The quiz engine: one visit to one subject, from the fetch of its question file to completion; or
// a review of the history's wrong answers (or a practice of the bookmarked questions), whose
// questions are at hand from the start. Every answer also goes to the study data, with whether it
// is the first the device has given to its question.
import { questionFileReaderNoting } from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { FetchError, fetchAndRead } from '../feeds/fetchDocument';
import { TaskBudget } from '../feeds/taskBudget';
import { type Question, QuestionList, type Subject } from '../feeds/records';
import { readAnsweredQuestions, saveAnsweredQuestion } from '../history/historyStore';
import type { ReviewKind } from '../history/historyReview';
import { type StudyBook, studyBookFor } from '../history/studyStore';
import type { TogetherChange } from '../platform/ports';
import { type ClearedKeys, clearTogether, restoreCleared } from '../storage/clearTogether';
import type { OverlayHandle } from '../core/overlays';
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';
import { PendingResult } from './PendingResult';
import { QuestionsUnavailableError, failureText } from './questionFailure';
import { UndoClearOffer } from './UndoClearOffer';

export { QuestionsUnavailableError, failureText };

declare module '../core/overlays' {
  interface OverlayKinds {
    /** The grade of one answer, in a sheet from the bottom. */
    result: { isCorrect: boolean; answer: string; explanation: string; onClosed: () => void };
  }
}

/** Where the quiz keeps its answers: the stored history in the app; tests hand in their own. */
export interface AnswerHistory {
  /** Settles once the answer is stored; a failure is the history's to report. */
  save(question: Question, userAnswer: string): Promise<void>;
  /**
   * Hands back what was cleared once the device holds the clear; rejects when it does not, and then
   * nothing was cleared (nor will be by a retry).
   */
  clear(): Promise<ClearedKeys>;
  /** Puts back what a clear took, keeping the answers given since; rejects when it cannot. */
  restore(cleared: ClearedKeys): Promise<void>;
}

/** What "清除并重新开始" clears, as one: every key a feature keeps answers under. */
function clearedByRestart(ports: Ports): TogetherChange[] {
  return [ports.stores.history.clearing, studyBookFor(ports).clearing];
}

export function storedHistory(ports: Ports): AnswerHistory {
  return {
    save: (question, userAnswer) => saveAnsweredQuestion(ports, question, userAnswer),
    clear: async () => clearTogether(await ports.preferences(), clearedByRestart(ports)),
    restore: async (cleared) => restoreCleared(await ports.preferences(), cleared),
  };
}

/** The questions of a review, taken from the history's records: nothing to fetch. */
export class ReviewQuestions {
  constructor(
    readonly questions: readonly Question[],
    /** The history's wrong questions again, or the bookmarked ones. */
    readonly kind: ReviewKind = 'wrong',
  ) {
    Object.freeze(this);
  }
}

/** What a quiz asks: a subject's question file, or questions already at hand. */
export type QuizSource = Subject | ReviewQuestions;

/** After a clear: the offer to take it back, then (once used) the word that it was. */
export type ClearNotice = 'offered' | 'restored' | null;

export const BATCH_SIZE = 10;

/** Question texts counted between two looks at the slice's time. */
const TEXTS_PER_LOOK = 4096;

export type Letter = 'A' | 'B' | 'C' | 'D';
export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D'];

/** How an option button is colored; the screen maps the tokens to colors. */
export type OptionColor = 'right' | 'wrong' | 'primary';

/** What the question area shows. */
export type QuestionAreaView =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'empty' }
  | { kind: 'question'; question: Question; step: number; isLastOfBatch: boolean }
  | { kind: 'completion' };

/**
 * Moves a uniformly random choice of `count` items, in random order, to the front of `items`
 * (a partial Fisher–Yates shuffle) and returns them as a new list. Shuffles `items` in place.
 */
export function takeShuffled<T>(items: T[], count: number, random: () => number): T[] {
  const n = items.length;
  const k = Math.min(count, n);
  for (let i = 0; i < k; i++) {
    const range = n - i;
    // A random source that returns 1 (out of contract) must not pick past the end.
    const j = i + Math.min(range - 1, Math.floor(random() * range));
    const picked = items[j];
    items[j] = items[i];
    items[i] = picked;
  }
  return items.slice(0, k);
}

/** What the quiz screen shows, replaced whole on every change. */
export interface QuizSnapshot {
  readonly questionArea: QuestionAreaView;
  /** The letter chosen for the question on screen; null until one is chosen. */
  readonly selectedAnswer: string | null;
  readonly isCorrect: boolean | null;
  /** While the result sheet is open; when it closes the screen gives focus back to the chosen option. */
  readonly isSheetOpen: boolean;
  readonly clearNotice: ClearNotice;
  /** A subject's quiz draws only questions never answered on this device. */
  readonly newOnly: boolean;
  /** Of a review's questions, those whose last answer in it was right: mastered now. */
  readonly masteredNow: number;
}

/** How an option button is colored, from the choice made for the question on screen. */
export function optionColor(snapshot: QuizSnapshot, letter: string): OptionColor {
  if (snapshot.selectedAnswer !== null && snapshot.selectedAnswer === letter) {
    return snapshot.isCorrect ? 'right' : 'wrong';
  }
  return 'primary';
}

/**
 * The quiz engine's own data (the questions, the batch, what has been answered) is its working
 * data, changed in place by its operations; each operation ends by publishing the snapshot the
 * screen reads.
 */
export class QuizState extends State<QuizSnapshot> {
  futureQuestions: PendingResult<QuestionList> | undefined = undefined;
  allQuestions: QuestionList | null = null;
  currentQuestions: Question[] | null = null;
  answeredIndices = new Set<number>();
  currentIndex = 0;

  /** The position in allQuestions of each record of the current batch. */
  private batchPositions = new Map<Question, number>();
  private restarting = false;
  private sheet: OverlayHandle | null = null;
  private undoOffer: UndoClearOffer | null = null;
  /** The texts of every question answered on this device, once read; null until then. */
  private deviceAnswered: Set<string> | null = null;
  private readingAnswered: Promise<Set<string>> | null = null;
  /** The last grade of each question answered in this visit. */
  private lastGrades = new Map<string, boolean>();
  private readonly book: StudyBook;
  /** Ends the question fetch when the screen closes, so it holds no connection nobody waits for. */
  private fetching = new AbortController();

  /** A review of the history's wrong answers rather than a subject; the same for the whole visit. */
  readonly isReview: boolean;
  /** Which review, when it is one. */
  readonly reviewKind: ReviewKind | null;
  /** The subject's name, under which its answers and progress are kept; "" for a review. */
  readonly subjectName: string;

  constructor(
    readonly source: QuizSource,
    private readonly ports: Ports,
    private readonly history: AnswerHistory = storedHistory(ports),
    book: StudyBook = studyBookFor(ports),
  ) {
    super({
      questionArea: { kind: 'loading' },
      selectedAnswer: null,
      isCorrect: null,
      isSheetOpen: false,
      clearNotice: null,
      newOnly: false,
      masteredNow: 0,
    });
    this.isReview = source instanceof ReviewQuestions;
    this.reviewKind = source instanceof ReviewQuestions ? source.kind : null;
    this.subjectName = source instanceof ReviewQuestions ? '' : source.subject;
    this.book = book;
  }

  /** The study data this visit writes to (bookmarks read it). */
  get studyBook(): StudyBook {
    return this.book;
  }

  protected override onStart(): void {
    if (this.source instanceof ReviewQuestions) {
      // The bookmarks the screen shows.
      void this.book.load();
      // At hand: the screen opens on the first question.
      this.futureQuestions = PendingResult.of(QuestionList.of(this.source.questions));
      this.takeInQuestions();
      this.publish();
      return;
    }
    this.beginFetch();
    // Read beside the fetch: what this device has answered, for the first answers and progress.
    void this.answeredOnDevice();
  }

  /** Asks for the question file; the screen follows it from loading to its questions or failure. */
  private beginFetch(): void {
    const pending = new PendingResult(this.fetchQuestions(), () => {
      // A retry has replaced this fetch: its outcome is no longer the screen's.
      if (this.futureQuestions !== pending) return;
      // Taken in even when the screen has closed, so a screen mounted again finds it.
      if (pending.status === 'error' && !this.isQuietFailure(pending.error)) {
        // The screen says in plain words what went wrong; the details are for the log. A status
        // other than 200 is not logged, as with every other feed.
        this.ports.debugLog(logPrefixes.questions + describeError(pending.error));
      }
      this.takeInQuestions();
      this.publish();
      if (pending.status === 'data' && pending.data) this.noteOpened(pending.data);
    });
    this.futureQuestions = pending;
  }

  /**
   * The texts answered on this device: the history's and the study data's. A history that cannot
   * be read counts as none (its own tab reports it).
   */
  private answeredOnDevice(): Promise<Set<string>> {
    this.readingAnswered ??= (async () => {
      let texts: Set<string>;
      try {
        const records = await readAnsweredQuestions(this.ports);
        texts = new Set((records ?? []).map((record) => record.question));
      } catch {
        texts = new Set();
      }
      const study = await this.book.load();
      for (const text of study.answeredQuestions()) texts.add(text);
      this.deviceAnswered = texts;
      return texts;
    })();
    return this.readingAnswered;
  }

  /**
   * The subject's file is in: its size and how much of it is done are kept for its card. Counted
   * once the first question is on screen, in slices, since a file of 100,000 texts takes a while.
   */
  private noteOpened(questions: QuestionList): void {
    this.ports.afterNextFrame(() => void this.countOpened(questions));
  }

  private async countOpened(questions: QuestionList): Promise<void> {
    const budget = new TaskBudget();
    const texts = new Set<string>();
    for (let i = 0; i < questions.length; i++) {
      if (i % TEXTS_PER_LOOK === TEXTS_PER_LOOK - 1) await budget.pauseIfSpent();
      texts.add(questions.textAt(i));
    }
    // Counted in one go, so an answer given meanwhile is either in it or told to the book after it.
    const answered = await this.answeredOnDevice();
    let done = 0;
    if (answered.size < texts.size) {
      for (const text of answered) if (texts.has(text)) done++;
    } else {
      for (const text of texts) if (answered.has(text)) done++;
    }
    await this.book.noteOpened(this.subjectName, texts.size, done);
  }

  /** "重试" on the failure view: the question file is asked for again. */
  retry = (): void => {
    if (this.isDisposed || this.futureQuestions?.status !== 'error') return;
    this.beginFetch();
    this.publish();
  };

  /** Not for the log: a status other than 200, or the fetch ended because the user left. */
  private isQuietFailure(error: unknown): boolean {
    if (error instanceof QuestionsUnavailableError) return true;
    return error instanceof FetchError && error.reason === 'aborted' && this.isDisposed;
  }

  /** A screen mounted again (a development reload) asks anew if its fetch ended with the first. */
  override start(): void {
    const revived = this.isDisposed;
    const aborted = revived && this.fetching.signal.aborted;
    super.start();
    if (aborted && this.futureQuestions?.status !== 'data') {
      this.fetching = new AbortController();
      this.onStart();
    } else if (revived) {
      // What arrived while it was disposed was taken in but not shown.
      this.publish();
    }
  }

  /** The screen has closed: nothing of this visit shows any more, and its fetch ends. */
  protected override onDispose(): void {
    this.fetching.abort();
    this.sheet?.close();
    this.sheet = null;
    this.undoOffer?.close();
  }

  async fetchQuestions(): Promise<QuestionList> {
    if (this.source instanceof ReviewQuestions) return QuestionList.of(this.source.questions);
    // A question whose explanation is of the wrong type is still asked; the log says why it has
    // none.
    const reader = questionFileReaderNoting((message) =>
      this.ports.debugLog(logPrefixes.questionMemberIgnored + message),
    );
    // The screen waits on the file: it is read ahead of ordinary tasks, such as what the browser
    // leaves itself to do once a large body is in.
    const outcome = await fetchAndRead(this.ports.http, this.source.questions, reader, {
      signal: this.fetching.signal,
      awaited: true,
    });
    if (!outcome.ok) {
      throw new QuestionsUnavailableError();
    }
    return outcome.value;
  }

  /** The question file has been read: its questions, and the first batch when there are any. */
  private takeInQuestions(): void {
    const pending = this.futureQuestions;
    if (pending?.status !== 'data' || pending.data === undefined) return;
    this.allQuestions = pending.data;
    if (pending.data.length > 0) this.newBatch();
  }

  /** Up to BATCH_SIZE of the unanswered questions, in random order. */
  drawBatch(all: QuestionList): Question[] {
    return this.drawPositions(all.length).map((position) => all.at(position));
  }

  /** The next batch from allQuestions becomes the current one. */
  private newBatch(): void {
    const all = this.allQuestions;
    const positions = all === null ? [] : this.drawPositions(all.length);
    this.currentQuestions = positions.map((position) => all!.at(position));
    this.batchPositions = new Map();
    for (const position of positions) this.batchPositions.set(all!.at(position), position);
  }

  /**
   * The positions of up to BATCH_SIZE of the `count` questions that are not answered, in random
   * order: what takeShuffled draws from the list of those positions. While few are answered the
   * list is not made: its i-th entry is i plus the answered positions before it, and the shuffle
   * keeps only the entries it has moved, so a first draw from 100,000 questions touches ten.
   */
  private drawPositions(count: number): number[] {
    const answered = this.excludedPositions();
    if (answered.size > count / 16) {
      const unanswered: number[] = [];
      for (let i = 0; i < count; i++) if (!answered.has(i)) unanswered.push(i);
      return takeShuffled(unanswered, BATCH_SIZE, this.ports.random);
    }
    const before = Float64Array.from(answered)
      .filter((p) => Number.isInteger(p) && p >= 0 && p < count)
      .sort();
    const unansweredAt = (i: number): number => {
      // before[m] - m is the count of unanswered positions below before[m].
      let low = 0;
      let high = before.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (before[middle] - middle <= i) low = middle + 1;
        else high = middle;
      }
      return i + low;
    };
    const total = count - before.length;
    const moved = new Map<number, number>();
    const drawn: number[] = [];
    for (let i = 0; i < Math.min(BATCH_SIZE, total); i++) {
      const range = total - i;
      const j = i + Math.min(range - 1, Math.floor(this.ports.random() * range));
      drawn.push(unansweredAt(moved.get(j) ?? j));
      moved.set(j, moved.get(i) ?? i);
    }
    return drawn;
  }

  /** The positions not to draw: those answered in this visit, and with "只做新题" the device's. */
  private excludedPositions(): Set<number> {
    const answered = this.answeredIndices;
    const device = this.deviceAnswered;
    if (!this.getSnapshot().newOnly || device === null || this.allQuestions === null) {
      return answered;
    }
    const excluded = new Set(answered);
    const all = this.allQuestions;
    for (let i = 0; i < all.length; i++) if (device.has(all.textAt(i))) excluded.add(i);
    return excluded;
  }

  /**
   * "只做新题" on or off: the batch on screen is drawn again from the questions it allows (the
   * question being graded stays until it is closed).
   */
  setNewOnly = async (on: boolean): Promise<void> => {
    if (this.isDisposed || this.isReview || this.getSnapshot().newOnly === on) return;
    this.set({ newOnly: on });
    if (on) await this.answeredOnDevice();
    if (this.isDisposed || this.allQuestions === null || this.getSnapshot().newOnly !== on) return;
    if (this.getSnapshot().selectedAnswer !== null) return;
    this.currentIndex = 0;
    this.newBatch();
    this.publish();
  };

  /** Bookmarks the question, or takes the bookmark away. */
  setBookmark(question: Question, on: boolean): Promise<boolean> {
    return this.book.setBookmark(question, this.subjectName, on);
  }

  /**
   * What the question area shows now. A batch is drawn from the unanswered questions whenever one
   * ends, so a batch with nothing left to show means every question of the subject has been
   * answered.
   */
  private questionAreaNow(): QuestionAreaView {
    const pending = this.futureQuestions;
    if (!pending || pending.status === 'loading') return { kind: 'loading' };
    if (pending.status === 'error') return { kind: 'failed', text: failureText(pending.error) };
    const all = this.allQuestions;
    if (all === null || all.length === 0) return { kind: 'empty' };
    const batch = this.currentQuestions ?? [];
    if (this.currentIndex >= batch.length) return { kind: 'completion' };
    return {
      kind: 'question',
      question: batch[this.currentIndex],
      step: this.currentIndex + 1,
      isLastOfBatch: this.currentIndex >= batch.length - 1,
    };
  }

  /** The engine's data has changed: the screen's snapshot follows, with `change` besides. */
  private publish(change: Partial<Omit<QuizSnapshot, 'questionArea'>> = {}): void {
    this.set({ ...change, questionArea: this.questionAreaNow() });
  }

  nextQuestion = (): void => {
    if (this.isDisposed) return;
    if (this.currentQuestions !== null && this.currentIndex < this.currentQuestions.length - 1) {
      this.currentIndex++;
    } else {
      this.currentIndex = 0;
      this.newBatch();
    }
    this.publish({ selectedAnswer: null, isCorrect: null });
  };

  /** An option button's tap: only the first choice for the question on screen counts. */
  onOptionTap(letter: Letter, question: Question): void {
    if (this.getSnapshot().selectedAnswer !== null || this.isDisposed) return;
    this.checkAnswer(letter, question);
  }

  checkAnswer(letter: string, q: Question): void {
    if (this.isDisposed) return;
    const isCorrect = letter === q.answer;
    const position = this.batchPositions.get(q) ?? this.positionInFile(q);
    if (position !== undefined) this.answeredIndices.add(position);
    this.startSave(q, letter);
    this.recordStudy(q, letter);
    this.lastGrades.set(q.question, isCorrect);
    let masteredNow = 0;
    for (const right of this.lastGrades.values()) if (right) masteredNow++;
    this.showResultSheet(q, isCorrect);
    this.publish({
      selectedAnswer: letter,
      isCorrect,
      isSheetOpen: true,
      masteredNow: this.reviewKind === 'wrong' ? masteredNow : 0,
    });
  }

  /** The answer with its date for the study data; the first on this device when none came before. */
  private recordStudy(q: Question, letter: string): void {
    const record = (first: boolean) =>
      void this.book.recordAnswer(q, letter, { subject: this.subjectName, first });
    // A review asks questions of the history: never a first answer.
    if (this.isReview) {
      record(false);
      return;
    }
    // Answers wait for the device's in the order given, so each knows of the ones before it.
    void this.answeredOnDevice().then((device) => {
      const first = !device.has(q.question);
      device.add(q.question);
      record(first);
    });
  }

  /** The first position of a record in allQuestions, by identity. */
  private positionInFile(q: Question): number | undefined {
    const position = this.allQuestions?.indexOf(q) ?? -1;
    return position < 0 ? undefined : position;
  }

  /** Hands the answer to the history without waiting; a failed save never reaches the quiz. */
  private startSave(q: Question, letter: string): void {
    const logFailure = (error: unknown) =>
      this.ports.debugLog(logPrefixes.saveAnswer + describeError(error));
    try {
      Promise.resolve(this.history.save(q, letter)).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  private showResultSheet(q: Question, isCorrect: boolean): void {
    this.sheet = this.ports.overlays.open({
      kind: 'result',
      isCorrect,
      answer: q.answer,
      explanation: q.explanation,
      onClosed: () => this.set({ isSheetOpen: false }),
    });
  }

  /**
   * Empties the stored history, then starts over with every question of the subject. Only once the
   * device holds the clear: when it does not, nothing was cleared and the completion view stays.
   */
  clearAndRestart = async (): Promise<void> => {
    // A second press while the removal runs would only draw a second fresh batch.
    if (this.restarting) return;
    this.restarting = true;
    let cleared: ClearedKeys;
    try {
      cleared = await this.history.clear();
    } catch (error) {
      this.ports.debugLog(logPrefixes.clearHistory + describeError(error));
      return;
    } finally {
      this.restarting = false;
    }
    // The subject cards and the history follow the clear at once.
    this.book.takeStored();
    if (this.isDisposed) return;
    // What "撤销" puts back on screen: the view the clear was made from.
    const screen = {
      answered: new Set(this.answeredIndices),
      currentIndex: this.currentIndex,
      questions: this.currentQuestions,
      positions: this.batchPositions,
      device: this.deviceAnswered,
    };
    this.answeredIndices.clear();
    this.currentIndex = 0;
    // Nothing is answered on this device any more.
    this.deviceAnswered = new Set();
    this.readingAnswered = Promise.resolve(this.deviceAnswered);
    this.newBatch();
    this.offerUndo(cleared, () => {
      for (const position of this.answeredIndices) screen.answered.add(position);
      this.answeredIndices = screen.answered;
      this.currentIndex = screen.currentIndex;
      this.currentQuestions = screen.questions;
      this.batchPositions = screen.positions;
      const device = this.deviceAnswered;
      if (screen.device !== null && device !== null) for (const t of screen.device) device.add(t);
    });
    this.publish({ clearNotice: 'offered', selectedAnswer: null, isCorrect: null });
  };

  /** The fresh batch is up: for a while the clear can be taken back. */
  private offerUndo(cleared: ClearedKeys, putBack: () => void): void {
    this.undoOffer?.close();
    const offer = new UndoClearOffer(
      this.ports,
      () => this.history.restore(cleared),
      (used) => {
        if (this.undoOffer !== offer) return;
        this.undoOffer = null;
        // Once used, the snackbar stays until the records are back, then gives way to the word.
        if (!used) this.set({ clearNotice: null });
      },
    );
    this.undoOffer = offer;
    this.putBack = putBack;
  }

  /** Puts the screen of the clear back, once the records are back. */
  private putBack: (() => void) | null = null;

  /** "撤销": the cleared records come back, once, and the screen the clear was made from. */
  undoClear = async (): Promise<boolean> => {
    const offer = this.undoOffer;
    if (offer === null) return false;
    const putBack = this.putBack;
    const restored = await offer.undo();
    if (restored) this.book.takeStored();
    if (restored && putBack !== null && !this.isDisposed) {
      this.putBack = null;
      putBack();
      // The sheet of an answer given since the clear closes with the round it belongs to.
      this.sheet?.close();
      this.sheet = null;
      this.publish({
        clearNotice: 'restored',
        selectedAnswer: null,
        isCorrect: null,
        isSheetOpen: false,
      });
      return true;
    }
    this.set({ clearNotice: restored ? 'restored' : null });
    return restored;
  };

  /** The snackbar is in use (focus or a pointer on it): its time stands still. */
  holdUndo = (): void => this.undoOffer?.hold();

  releaseUndo = (): void => this.undoOffer?.release();

  lengthenUndo = (ms: number): void => this.undoOffer?.lengthen(ms);
}
