// The history read as a review: how many answers were right and wrong, which records a view shows
// (all or only the wrong ones, oldest or newest first), and the wrong ones as questions to answer
// again. Made once per history and never changed, so a view can keep whatever it hands out: the
// counts come from one pass when it is made, each list of positions on first use.
import { Question } from '../feeds/records';
import type { HistoryEntry } from './historyStore';

/** Which records the list shows: all, or only those whose first answer was wrong. */
export type HistoryFilter = 'all' | 'wrong';
/** Stored order (the oldest answer first) or the newest answer first. */
export type HistoryOrder = 'oldest' | 'newest';

export interface HistoryCounts {
  readonly total: number;
  readonly right: number;
  readonly wrong: number;
}

export class HistoryReview {
  readonly counts: HistoryCounts;
  /** Positions in `entries` of the wrong records, oldest first. */
  private readonly wrongPositions: readonly number[];
  private readonly lists = new Map<string, readonly number[]>();

  constructor(readonly entries: readonly HistoryEntry[]) {
    const wrong: number[] = [];
    for (let i = 0; i < entries.length; i++) {
      // The cards' own grade: the user's answer is exactly the correct one.
      if (!entries[i].isRight) wrong.push(i);
    }
    this.wrongPositions = wrong;
    this.counts = Object.freeze({
      total: entries.length,
      right: entries.length - wrong.length,
      wrong: wrong.length,
    });
  }

  /**
   * The positions in `entries` that the list shows, in the order it shows them. The same array for
   * the same choice, for as long as this review lives.
   */
  positions(filter: HistoryFilter, order: HistoryOrder): readonly number[] {
    const key = `${filter}/${order}`;
    let list = this.lists.get(key);
    if (list === undefined) {
      const oldestFirst =
        filter === 'wrong' ? this.wrongPositions : Array.from(this.entries, (_entry, i) => i);
      list = Object.freeze(order === 'oldest' ? oldestFirst : [...oldestFirst].reverse());
      this.lists.set(key, list);
    }
    return list;
  }

  /** The wrong records as questions, oldest first: what a review quiz asks again. */
  wrongQuestions(): Question[] {
    return this.wrongPositions.map((i) => questionOf(this.entries[i]));
  }
}

/** The question a record was made from, as far as the record tells it. */
function questionOf(entry: HistoryEntry): Question {
  return Question.fromJson(
    {
      question: entry.question,
      A: entry.A,
      B: entry.B,
      C: entry.C,
      D: entry.D,
      answer: entry.answer,
    },
    'history record',
  );
}
