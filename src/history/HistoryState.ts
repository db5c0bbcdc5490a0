// State of the history tab: the stored records, read once when the tab is entered, and how the
// list shows them (all or the wrong ones, oldest or newest first).
import { describeError } from '../feeds/describeError';
import type { PreferenceStore, StorageProblem } from '../platform/ports';
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';
import { type HistoryFilter, type HistoryOrder, HistoryReview } from './historyReview';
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
  /** The positions in `answeredQuestions` that the list shows, in its order. */
  readonly shown: readonly number[];
  /** Why answers of this run are not on the device, as the store says; null when they are. */
  readonly storageProblem: StorageProblem | null;
  /** Answers an earlier run could not write, found in the journal and added at this start. */
  readonly recovered: number;
}

const NO_RECORDS = new HistoryReview([]);

/** The snapshot's fields for a history just read. */
function recordsFields(
  records: readonly HistoryEntry[],
  filter: HistoryFilter,
  order: HistoryOrder,
) {
  const review = new HistoryReview(records);
  return { answeredQuestions: records, review, shown: review.positions(filter, order) };
}

function ignore(): void {
  // No store at all: the history's own load says so in the log.
}

export class HistoryState extends State<HistorySnapshot> {
  /** The store, once known, and how to stop following it. */
  private store: PreferenceStore | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly ports: Ports) {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for. Only a read of what is in memory.
    const atHand = answeredQuestionsAtHand(ports);
    const choice = { filter: 'all', order: 'oldest' } as const;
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
            ...recordsFields(atHand, choice.filter, choice.order),
            isLoading: false,
            storageProblem,
            recovered,
            ...choice,
          },
    );
  }

  protected override onStart(): void {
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
  }

  protected override onDispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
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
  async load(): Promise<void> {
    let records: HistoryEntry[] | null;
    try {
      records = await readAnsweredQuestions(this.ports);
    } catch (error) {
      this.ports.debugLog(logPrefixes.history + describeError(error));
      return;
    }
    const { filter, order, recovered } = this.getSnapshot();
    this.set({
      ...(records !== null && recordsFields(records, filter, order)),
      isLoading: false,
      recovered: recovered + this.ports.stores.history.takeRecovered(),
    });
  }

  /** All records, or only those whose first answer was wrong. */
  showOnly(filter: HistoryFilter): void {
    const { review, order } = this.getSnapshot();
    this.set({ filter, shown: review.positions(filter, order) });
  }

  showInOrder(order: HistoryOrder): void {
    const { review, filter } = this.getSnapshot();
    this.set({ order, shown: review.positions(filter, order) });
  }
}
