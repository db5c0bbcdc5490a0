// State of the history tab: the stored records, read once when the tab is entered, and how the
// list shows them (all or the wrong ones, oldest or newest first).
import { describeError } from '../feeds/describeError';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import { type HistoryFilter, type HistoryOrder, HistoryReview } from './historyReview';
import { type HistoryEntry, answeredQuestionsAtHand, readAnsweredQuestions } from './historyStore';

const EMPTY = new HistoryReview([]);

export class HistoryState extends State {
  answeredQuestions: HistoryEntry[] = [];
  isLoading = true;
  /** Counts and lists of the records above, made once with them. */
  review: HistoryReview = EMPTY;
  /** Each entry of the tab starts from every record, oldest first. */
  filter: HistoryFilter = 'all';
  order: HistoryOrder = 'oldest';

  constructor(private readonly ports: Ports) {
    super();
  }

  /** The positions in answeredQuestions that the list shows, in its order. */
  get shown(): readonly number[] {
    return this.review.positions(this.filter, this.order);
  }

  protected override onStart(): void {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for.
    const atHand = answeredQuestionsAtHand(this.ports);
    if (atHand !== undefined) {
      this.takeIn(atHand);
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
      if (records !== null) this.takeIn(records);
      this.isLoading = false;
    });
  }

  showOnly(filter: HistoryFilter): void {
    if (filter !== this.filter) this.update(() => (this.filter = filter));
  }

  showInOrder(order: HistoryOrder): void {
    if (order !== this.order) this.update(() => (this.order = order));
  }

  private takeIn(records: HistoryEntry[]): void {
    this.answeredQuestions = records;
    this.review = new HistoryReview(records);
  }
}
