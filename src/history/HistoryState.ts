// State of the history tab: the stored records, read once when the tab is entered, and how the
// list shows them (all or the wrong ones, oldest or newest first).
import { describeError } from '../feeds/describeError';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import { type HistoryFilter, type HistoryOrder, HistoryReview } from './historyReview';
import { type HistoryEntry, answeredQuestionsAtHand, readAnsweredQuestions } from './historyStore';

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

export class HistoryState extends State<HistorySnapshot> {
  constructor(private readonly ports: Ports) {
    // Decoded ahead of the tab (or kept by a save) and still what is stored: the tab's first frame
    // shows the cards, with nothing to wait for. Only a read of what is in memory.
    const atHand = answeredQuestionsAtHand(ports);
    const choice = { filter: 'all', order: 'oldest' } as const;
    super(
      atHand === undefined
        ? {
            answeredQuestions: [],
            isLoading: true,
            review: NO_RECORDS,
            shown: NO_RECORDS.positions(choice.filter, choice.order),
            ...choice,
          }
        : { ...recordsFields(atHand, choice.filter, choice.order), isLoading: false, ...choice },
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
    const { filter, order } = this.getSnapshot();
    this.set({
      ...(records !== null && recordsFields(records, filter, order)),
      isLoading: false,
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
