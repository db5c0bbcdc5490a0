// State of the history tab: the stored records, read once when the tab is entered.
import { describeError } from '../feeds/describeError';
import type { PreferenceStore, StorageProblem } from '../platform/ports';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import {
  type HistoryEntry,
  answeredQuestionsAtHand,
  historyStoreAtHand,
  readAnsweredQuestions,
} from './historyStore';

function ignore(): void {
  // No store at all: the history's own load says so in the log.
}

export interface HistorySnapshot {
  readonly answeredQuestions: readonly HistoryEntry[];
  readonly isLoading: boolean;
  /** Why answers of this run are not on the device, as the store says; null when they are. */
  readonly storageProblem: StorageProblem | null;
}

export class HistoryState extends State<HistorySnapshot> {
  /** The store, once known, and how to stop following it. */
  private store: PreferenceStore | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly ports: Ports) {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for. Only a read of what is in memory.
    const atHand = answeredQuestionsAtHand(ports);
    const storageProblem = historyStoreAtHand(ports)?.problem ?? null;
    super(
      atHand === undefined
        ? { answeredQuestions: [], isLoading: true, storageProblem }
        : { answeredQuestions: atHand, isLoading: false, storageProblem },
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
    this.set({ ...(records !== null && { answeredQuestions: records }), isLoading: false });
  }
}
