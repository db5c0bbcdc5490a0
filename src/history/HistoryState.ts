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

export class HistoryState extends State {
  answeredQuestions: HistoryEntry[] = [];
  isLoading = true;
  /** Why answers of this run are not on the device, as the store says; null when they are. */
  storageProblem: StorageProblem | null = null;

  private stopWatching: (() => void) | null = null;

  constructor(private readonly ports: Ports) {
    super();
  }

  protected override onStart(): void {
    const store = historyStoreAtHand(this.ports);
    if (store) {
      // Read before the first frame, which then shows it.
      this.storageProblem = store.problem;
      this.watch(store);
    } else {
      void this.ports.preferences().then((loaded) => {
        this.takeProblem(loaded);
        this.watch(loaded);
      }, ignore);
    }
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for.
    const atHand = answeredQuestionsAtHand(this.ports);
    if (atHand !== undefined) {
      this.answeredQuestions = atHand;
      this.isLoading = false;
      return;
    }
    void this.load();
  }

  protected override onDispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Follows what the store says of the device while the tab is shown. */
  private watch(store: PreferenceStore): void {
    if (this.isDisposed || this.stopWatching) return;
    this.stopWatching = store.watchProblem(() => this.takeProblem(store));
  }

  private takeProblem(store: PreferenceStore): void {
    const was = this.storageProblem;
    if (store.problem === was || this.isDisposed) return;
    this.update(() => (this.storageProblem = store.problem));
    // The device opened late: what it held before this run can be listed now.
    if (was === 'unopened' && !this.isLoading) void this.load();
  }

  /**
   * One update when it succeeds. A damaged stored value (or an unavailable store) makes none, so
   * the spinner stays; the reason goes to the debug log. A tab that has gone takes no update.
   */
  async load(): Promise<void> {
    let records: HistoryEntry[] | null;
    try {
      records = await readAnsweredQuestions(this.ports);
    } catch (error) {
      this.ports.debugLog(logPrefixes.history + describeError(error));
      return;
    }
    this.update(() => {
      if (records !== null) this.answeredQuestions = records;
      this.isLoading = false;
    });
  }
}
