// State of the history tab: the stored records, read once when the tab is entered, the study data
// beside them (followed while the tab is shown), and how the list shows them (all, the wrong ones
// or the bookmarked ones; of one subject or all; oldest or newest first).
import { describeError } from '../feeds/describeError';
import type { PreferenceStore, StorageProblem } from '../platform/ports';
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';
import type { Question } from '../feeds/records';
import { type HistoryFilter, type HistoryOrder, HistoryReview } from './historyReview';
import { type StudyBook, type StudyData, studyBookFor } from './studyStore';
import {
  type HistoryEntry,
  answeredQuestionsAtHand,
  historyStoreAtHand,
  readAnsweredQuestions,
} from './historyStore';

export interface HistorySnapshot {
  readonly answeredQuestions: readonly HistoryEntry[];
  readonly isLoading: boolean;
  /** The counts and lists of `answeredQuestions`, made once with them. */
  readonly review: HistoryReview;
  /** Each entry of the tab starts from every record, oldest first. */
  readonly filter: HistoryFilter;
  readonly order: HistoryOrder;
  /** One subject's records only; null for all. */
  readonly subject: string | null;
  /**
   * The positions in `answeredQuestions` that the list shows, in its order; a position past its
   * end is a bookmark of a question not in the history (`review.looseBookmarks`).
   */
  readonly shown: readonly number[];
  /** Why answers of this run are not on the device, as the store says; null when they are. */
  readonly storageProblem: StorageProblem | null;
  /** Answers an earlier run could not write, found in the journal and added at this start. */
  readonly recovered: number;
}

const NO_RECORDS = new HistoryReview([]);

/** The snapshot's fields for a history (or study data) just read. */
function recordsFields(
  records: readonly HistoryEntry[],
  study: StudyData,
  filter: HistoryFilter,
  order: HistoryOrder,
  subject: string | null,
) {
  const review = new HistoryReview(records, study);
  return { answeredQuestions: records, review, shown: review.positions(filter, order, subject) };
}

function ignore(): void {
  // No store at all: the history's own load says so in the log.
}

export class HistoryState extends State<HistorySnapshot> {
  /** The store, once known, and how to stop following it. */
  private store: PreferenceStore | null = null;
  private stopWatching: (() => void) | null = null;
  private stopStudy: (() => void) | null = null;
  private readonly book: StudyBook;

  constructor(private readonly ports: Ports) {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for. Only a read of what is in memory.
    const atHand = answeredQuestionsAtHand(ports);
    const book = studyBookFor(ports);
    const study = book.getSnapshot();
    const choice = { filter: 'all', order: 'oldest', subject: null } as const;
    const storageProblem = historyStoreAtHand(ports)?.problem ?? null;
    // Told by the first tab that shows it, once.
    const recovered = ports.stores.history.takeRecovered();
    super(
      atHand === undefined
        ? {
            answeredQuestions: [],
            isLoading: true,
            review: NO_RECORDS,
            shown: NO_RECORDS.positions(choice.filter, choice.order),
            storageProblem,
            recovered,
            ...choice,
          }
        : {
            ...recordsFields(atHand, study, choice.filter, choice.order, choice.subject),
            isLoading: false,
            storageProblem,
            recovered,
            ...choice,
          },
    );
    this.book = book;
  }

  protected override onStart(): void {
    this.followStudy();
    const store = historyStoreAtHand(this.ports);
    if (store) {
      this.takeProblem(store);
      this.watch(store);
    } else {
      void this.ports.preferences().then((loaded) => {
        this.takeProblem(loaded);
        this.watch(loaded);
      }, ignore);
    }
    if (this.getSnapshot().isLoading) void this.load();
  }

  /** Shown again (a remount): follows the store again. */
  override start(): void {
    super.start();
    if (this.store !== null && this.stopWatching === null) {
      this.takeProblem(this.store);
      this.watch(this.store);
    }
    if (this.stopStudy === null) this.followStudy();
  }

  protected override onDispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.stopStudy?.();
    this.stopStudy = null;
  }

  /** A bookmark or an answer of this run (or another tab's) shows while the tab is up. */
  private followStudy(): void {
    this.stopStudy = this.book.subscribe(() => this.takeStudy());
    this.takeStudy();
  }

  private takeStudy(): void {
    const { isLoading, answeredQuestions, review, filter, order, subject } = this.getSnapshot();
    const study = this.book.getSnapshot();
    if (isLoading || review.study === study) return;
    this.set(recordsFields(answeredQuestions, study, filter, order, subject));
  }

  /** Follows what the store says of the device while the tab is shown. */
  private watch(store: PreferenceStore): void {
    this.store = store;
    if (this.isDisposed || this.stopWatching) return;
    this.stopWatching = store.watchProblem(() => this.takeProblem(store));
  }

  private takeProblem(store: PreferenceStore): void {
    const { storageProblem: was, isLoading } = this.getSnapshot();
    if (store.problem === was || this.isDisposed) return;
    this.set({ storageProblem: store.problem });
    // The device opened late: what it held before this run can be listed now.
    if (was === 'unopened' && !isLoading) void this.load();
  }

  /**
   * One change when it succeeds. A damaged stored value (or an unavailable store) makes none, so
   * the spinner stays; the reason goes to the debug log. A tab that has gone takes no change.
   */
  load(): Promise<void> {
    return readAnsweredQuestions(this.ports).then(
      (records) =>
        // Study data that cannot be read leaves the history as it was before it existed.
        this.book.load().then((study) => {
          const { filter, order, subject, recovered } = this.getSnapshot();
          this.set({
            ...recordsFields(records ?? [], study, filter, order, subject),
            isLoading: false,
            recovered: recovered + this.ports.stores.history.takeRecovered(),
          });
        }),
      (error: unknown) => {
        this.ports.debugLog(logPrefixes.history + describeError(error));
      },
    );
  }

  /** All records, the wrong ones not yet mastered, or the bookmarked ones. */
  showOnly(filter: HistoryFilter): void {
    const { review, order, subject } = this.getSnapshot();
    this.set({ filter, shown: review.positions(filter, order, subject) });
  }

  showInOrder(order: HistoryOrder): void {
    const { review, filter, subject } = this.getSnapshot();
    this.set({ order, shown: review.positions(filter, order, subject) });
  }

  /** One subject's records (null: every subject's). */
  showSubject(subject: string | null): void {
    const { review, filter, order } = this.getSnapshot();
    this.set({ subject, shown: review.positions(filter, order, subject) });
  }

  /** Bookmarks a question of the list, or takes its bookmark away; the list follows at once. */
  setBookmark(question: Question, subject: string, on: boolean): Promise<boolean> {
    return this.book.setBookmark(question, subject, on);
  }
}
