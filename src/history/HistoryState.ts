// State of the history tab: the stored records, read once when the tab is entered.
import { describeError } from '../feeds/describeError';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import { type HistoryEntry, answeredQuestionsAtHand, readAnsweredQuestions } from './historyStore';

export interface HistorySnapshot {
  readonly answeredQuestions: readonly HistoryEntry[];
  readonly isLoading: boolean;
}

export class HistoryState extends State<HistorySnapshot> {
  constructor(private readonly ports: Ports) {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for. Only a read of what is in memory.
    const atHand = answeredQuestionsAtHand(ports);
    super(
      atHand === undefined
        ? { answeredQuestions: [], isLoading: true }
        : { answeredQuestions: atHand, isLoading: false },
    );
  }

  protected override onStart(): void {
    if (this.getSnapshot().isLoading) void this.load();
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
