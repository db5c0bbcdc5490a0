// The quiz engine: one visit to one subject, from the fetch of its question file to completion.
import { State } from '../app/State';
import { describeError } from '../feeds/describeError';
import { fetchDocument } from '../feeds/fetchDocument';
import { readQuestionFile } from '../feeds/documents';
import type { Question, Subject } from '../feeds/records';
import { clearAnsweredQuestions, saveAnsweredQuestion } from '../history/historyStore';
import type { OverlayHandle, Ports } from '../platform/ports';
import { PendingResult } from './PendingResult';
import { QuestionsUnavailableError, failureText } from './questionFailure';

export { QuestionsUnavailableError, failureText };

export const BATCH_SIZE = 10;

export type Letter = 'A' | 'B' | 'C' | 'D';
export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D'];

/** How an option button is coloured; the page maps the tokens to colours. */
export type OptionColour = 'correct' | 'wrong' | 'primary';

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

export class _QuestionPageState extends State {
  futureQuestions: PendingResult<Question[]> | undefined = undefined;
  allQuestions: Question[] | null = null;
  currentQuestions: Question[] | null = null;
  answeredIndices = new Set<number>();
  currentIndex = 0;
  selectedAnswer: string | null = null;
  isCorrect: boolean | null = null;

  /** Position of each record in allQuestions, by identity; built once with allQuestions. */
  private _positions = new Map<Question, number>();
  private _disposed = false;
  private _restarting = false;
  private _sheet: OverlayHandle | null = null;
  /** Ends the question fetch when the screen closes, so it holds no connection nobody waits for. */
  private _fetching = new AbortController();

  constructor(
    readonly subject: Subject,
    private readonly ports: Ports,
  ) {
    super();
  }

  override initState(): void {
    if (this.futureQuestions) return;
    this.futureQuestions = new PendingResult(this.fetchQuestions(), () => this.setState());
  }

  /** State changes after the screen has closed are dropped. */
  override setState(change?: () => void): void {
    if (this._disposed) return;
    super.setState(change);
  }

  /** The screen has closed: nothing of this visit shows any more. */
  dispose(): void {
    this._disposed = true;
    this._fetching.abort();
    this._sheet?.close();
    this._sheet = null;
  }

  /** The screen is shown again by the same component (a remount in development). */
  revive(): void {
    this._disposed = false;
    if (this._fetching.signal.aborted) {
      this._fetching = new AbortController();
      // The fetch ended with the first mount: ask again unless its questions had come.
      if (this.futureQuestions && this.futureQuestions.status !== 'data') {
        this.futureQuestions = new PendingResult(this.fetchQuestions(), () => this.setState());
      }
    }
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async fetchQuestions(): Promise<Question[]> {
    const outcome = await fetchDocument(this.ports.http, this.subject.questions, {
      signal: this._fetching.signal,
    });
    if (!outcome.ok) {
      throw new QuestionsUnavailableError();
    }
    return readQuestionFile(outcome.value);
  }

  _getRandomQuestions(all: Question[]): Question[] {
    const unanswered: Question[] = [];
    for (let i = 0; i < all.length; i++) {
      if (!this.answeredIndices.has(i)) unanswered.push(all[i]);
    }
    if (unanswered.length === 0) return [];
    return takeShuffled(unanswered, BATCH_SIZE, this.ports.random);
  }

  /**
   * Chooses the view of the question area; called on every build. Once the questions are in it
   * may change the state (first batch, a fresh batch) without requesting a rebuild.
   */
  prepareQuestionArea(): QuestionAreaView {
    const pending = this.futureQuestions;
    if (!pending || pending.status === 'loading') return { kind: 'loading' };
    if (pending.status === 'error') return { kind: 'failed', text: failureText(pending.error) };

    const fetched = pending.data as Question[];
    if (this.allQuestions !== fetched) this._setAllQuestions(fetched);
    const all = fetched;
    if (all.length === 0) return { kind: 'empty' };
    if (this.currentQuestions === null) this.currentQuestions = this._getRandomQuestions(all);
    const questionLeft = this._hasUnansweredQuestion();
    if (this.currentIndex >= this.currentQuestions.length) {
      if (!questionLeft) return { kind: 'completion' };
      this.currentQuestions = this._getRandomQuestions(all);
      this.currentIndex = 0;
    }
    return {
      kind: 'question',
      question: this.currentQuestions[this.currentIndex],
      step: this.currentIndex + 1,
      isLastOfBatch: this.currentIndex >= this.currentQuestions.length - 1,
    };
  }

  private _setAllQuestions(all: Question[]): void {
    this.allQuestions = all;
    this._positions = new Map();
    for (let i = 0; i < all.length; i++) {
      if (!this._positions.has(all[i])) this._positions.set(all[i], i);
    }
  }

  /**
   * Whether some position of allQuestions is not in answeredIndices. The set holds only valid
   * positions, so comparing its size with the length gives what a walk over the positions gives.
   */
  private _hasUnansweredQuestion(): boolean {
    return this.answeredIndices.size < (this.allQuestions?.length ?? 0);
  }

  nextQuestion = (): void => {
    this.setState(() => {
      this.selectedAnswer = null;
      this.isCorrect = null;
      if (this.currentQuestions !== null && this.currentIndex < this.currentQuestions.length - 1) {
        this.currentIndex++;
        return;
      }
      this.currentIndex = 0;
      this.currentQuestions = this._getRandomQuestions(this.allQuestions ?? []);
    });
  };

  /** An option button's tap: only the first choice for the question on screen counts. */
  onOptionTap(letter: Letter, question: Question): void {
    if (this.selectedAnswer !== null || this._disposed) return;
    this.checkAnswer(letter, question);
  }

  checkAnswer(letter: string, q: Question): void {
    this.setState(() => {
      this.selectedAnswer = letter;
      this.isCorrect = letter === q.answer;
      const position = this._positions.get(q);
      if (position !== undefined) this.answeredIndices.add(position);
      this._startSave(q, letter);
      this._showResultDialog(q);
    });
  }

  /** Hands the answer to the history without waiting; a failed save never reaches the quiz. */
  private _startSave(q: Question, letter: string): void {
    const logFailure = (error: unknown) =>
      this.ports.debugLog(`Error saving answered question: ${describeError(error)}`);
    try {
      Promise.resolve(saveAnsweredQuestion(this.ports, q, letter)).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  _showResultDialog(q: Question): void {
    this._sheet = this.ports.overlays.open({
      kind: 'result',
      isCorrect: this.isCorrect === true,
      answer: q.answer,
    });
  }

  optionColour(letter: string): OptionColour {
    if (this.selectedAnswer !== null && this.selectedAnswer === letter) {
      return this.isCorrect ? 'correct' : 'wrong';
    }
    return 'primary';
  }

  /** Empties the stored history, then starts over with every question of the subject. */
  clearAndRestart = async (): Promise<void> => {
    // A second press while the removal runs would only draw a second fresh batch.
    if (this._restarting) return;
    this._restarting = true;
    try {
      await clearAnsweredQuestions(this.ports);
    } catch (error) {
      this.ports.debugLog(`Error clearing answered questions: ${describeError(error)}`);
      return;
    } finally {
      this._restarting = false;
    }
    if (this._disposed) return;
    this.setState(() => {
      this.answeredIndices.clear();
      this.currentIndex = 0;
      this.currentQuestions = this._getRandomQuestions(this.allQuestions ?? []);
    });
  };
}
