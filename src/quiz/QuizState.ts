// The quiz engine: one visit to one subject, from the fetch of its question file to completion; or
// a review of the history's wrong answers, whose questions are at hand from the start.
import { questionFileReaderNoting } from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { FetchError, fetchAndRead } from '../feeds/fetchDocument';
import type { Question, Subject } from '../feeds/records';
import { saveAnsweredQuestion } from '../history/historyStore';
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
  return [ports.stores.history.clearing];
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
  constructor(readonly questions: readonly Question[]) {
    Object.freeze(this);
  }
}

/** What a quiz asks: a subject's question file, or questions already at hand. */
export type QuizSource = Subject | ReviewQuestions;

/** After a clear: the offer to take it back, then (once used) the word that it was. */
export type ClearNotice = 'offered' | 'restored' | null;

export const BATCH_SIZE = 10;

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
  futureQuestions: PendingResult<Question[]> | undefined = undefined;
  allQuestions: Question[] | null = null;
  currentQuestions: Question[] | null = null;
  answeredIndices = new Set<number>();
  currentIndex = 0;

  /** The position in allQuestions of each record of the current batch. */
  private batchPositions = new Map<Question, number>();
  /** Of every record, made the first time a question from outside the batch is answered. */
  private allPositions: Map<Question, number> | null = null;
  private restarting = false;
  private sheet: OverlayHandle | null = null;
  private undoOffer: UndoClearOffer | null = null;
  /** Ends the question fetch when the screen closes, so it holds no connection nobody waits for. */
  private fetching = new AbortController();

  /** A review of the history's wrong answers rather than a subject; the same for the whole visit. */
  readonly isReview: boolean;

  constructor(
    readonly source: QuizSource,
    private readonly ports: Ports,
    private readonly history: AnswerHistory = storedHistory(ports),
  ) {
    super({
      questionArea: { kind: 'loading' },
      selectedAnswer: null,
      isCorrect: null,
      isSheetOpen: false,
      clearNotice: null,
    });
    this.isReview = source instanceof ReviewQuestions;
  }

  protected override onStart(): void {
    if (this.source instanceof ReviewQuestions) {
      // At hand: the screen opens on the first question.
      this.futureQuestions = PendingResult.of([...this.source.questions]);
      this.takeInQuestions();
      this.publish();
      return;
    }
    this.beginFetch();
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
    });
    this.futureQuestions = pending;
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

  async fetchQuestions(): Promise<Question[]> {
    if (this.source instanceof ReviewQuestions) return [...this.source.questions];
    // A question whose explanation is of the wrong type is still asked; the log says why it has
    // none.
    const reader = questionFileReaderNoting((message) =>
      this.ports.debugLog(logPrefixes.questionMemberIgnored + message),
    );
    const outcome = await fetchAndRead(this.ports.http, this.source.questions, reader, {
      signal: this.fetching.signal,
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
  drawBatch(all: Question[]): Question[] {
    return this.drawPositions(all.length).map((position) => all[position]);
  }

  /** The next batch from allQuestions becomes the current one. */
  private newBatch(): void {
    const all = this.allQuestions ?? [];
    const positions = this.drawPositions(all.length);
    this.currentQuestions = positions.map((position) => all[position]);
    this.batchPositions = new Map();
    for (const position of positions) this.batchPositions.set(all[position], position);
  }

  /**
   * The positions of up to BATCH_SIZE of the `count` questions that are not answered, in random
   * order: what takeShuffled draws from the list of those positions. While few are answered the
   * list is not made: its i-th entry is i plus the answered positions before it, and the shuffle
   * keeps only the entries it has moved, so a first draw from 100,000 questions touches ten.
   */
  private drawPositions(count: number): number[] {
    const answered = this.answeredIndices;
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

  /**
   * What the question area shows now. A batch is drawn from the unanswered questions whenever one
   * ends, so a batch with nothing left to show means every question of the subject has been
   * answered.
   */
  private questionAreaNow(): QuestionAreaView {
    const pending = this.futureQuestions;
    if (!pending || pending.status === 'loading') return { kind: 'loading' };
    if (pending.status === 'error') return { kind: 'failed', text: failureText(pending.error) };
    const all = this.allQuestions ?? [];
    if (all.length === 0) return { kind: 'empty' };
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
    this.showResultSheet(q, isCorrect);
    this.publish({ selectedAnswer: letter, isCorrect, isSheetOpen: true });
  }

  /** The first position of a record in allQuestions, by identity. */
  private positionInFile(q: Question): number | undefined {
    const all = this.allQuestions;
    if (all === null) return undefined;
    if (this.allPositions === null) {
      this.allPositions = new Map();
      for (let i = all.length - 1; i >= 0; i--) this.allPositions.set(all[i], i);
    }
    return this.allPositions.get(q);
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
    if (this.isDisposed) return;
    this.answeredIndices.clear();
    this.currentIndex = 0;
    this.newBatch();
    this.offerUndo(cleared);
    this.publish({ clearNotice: 'offered' });
  };

  /** The fresh batch is up: for a while the clear can be taken back. */
  private offerUndo(cleared: ClearedKeys): void {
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
  }

  /** "撤销": the cleared records come back, once; the quiz goes on as it is. */
  undoClear = async (): Promise<boolean> => {
    const offer = this.undoOffer;
    if (offer === null) return false;
    const restored = await offer.undo();
    this.set({ clearNotice: restored ? 'restored' : null });
    return restored;
  };

  /** The snackbar is in use (focus or a pointer on it): its time stands still. */
  holdUndo = (): void => this.undoOffer?.hold();

  releaseUndo = (): void => this.undoOffer?.release();

  lengthenUndo = (ms: number): void => this.undoOffer?.lengthen(ms);
}
