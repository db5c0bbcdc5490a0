// State of the history tab: the stored records, read once when the tab is entered.
import { describeError } from '../feeds/describeError';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import { type HistoryEntry, answeredQuestionsAtHand, readAnsweredQuestions } from './historyStore';

export class HistoryState extends State {
  answeredQuestions: HistoryEntry[] = [];
  isLoading = true;

  constructor(private readonly ports: Ports) {
    super();
  }

  protected override onStart(): void {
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
