// The history read as a review: how many answers were right and wrong and how many mistakes have
// since been mastered, which records a view shows (all, the wrong ones not yet mastered, or the
// bookmarked ones; of one subject or all; oldest or newest first), and the questions to answer
// again. Made once per history and study data and never changed, so a view can keep whatever it
// hands out: the counts come from one pass when it is made, each list of positions on first use.
import { Question } from '../feeds/records';
import type { HistoryEntry } from './historyStore';
import { type Bookmark, NO_STUDY, type StudyData } from './studyStore';

/** Which records the list shows: all, the wrong ones not yet mastered, or the bookmarked ones. */
export type HistoryFilter = 'all' | 'wrong' | 'bookmarked';
/** Stored order (the oldest answer first) or the newest answer first. */
export type HistoryOrder = 'oldest' | 'newest';
/** A quiz the history opens: its wrong questions again, or the bookmarked ones. */
export type ReviewKind = 'wrong' | 'bookmarks';

export interface HistoryCounts {
  readonly total: number;
  readonly right: number;
  readonly wrong: number;
  /** Of the wrong ones, those answered right since (and not wrong again after that). */
  readonly mastered: number;
}

/** A first answer as the cards grade it; a record without both texts has no grade. */
export type Grade = 'right' | 'wrong' | 'ungraded';

/** What the study data adds to one record's card. */
export interface EntryStudy {
  readonly grade: Grade;
  readonly mastered: boolean;
  /** Wrong answers to the question, the first one included. */
  readonly wrongTimes: number;
  /** When the first answer was given, when the study data knows it. */
  readonly firstAt: Date | null;
  /** The explanation the question had when it was last answered; "" when none. */
  readonly explanation: string;
  readonly isBookmarked: boolean;
}

/**
 * The mastery rule: a question first answered wrong is mastered once a later answer is right,
 * and no longer once a later one is wrong again.
 */
export function studyOf(entry: HistoryEntry, study: StudyData): EntryStudy {
  const answers = study.answersTo(entry.question);
  const grade: Grade = entry.isRight === null ? 'ungraded' : entry.isRight ? 'right' : 'wrong';
  let wrongTimes = grade === 'wrong' ? 1 : 0;
  let lastLater: boolean | null = null;
  let firstAt: Date | null = null;
  let explanation = '';
  for (const answer of answers) {
    if (answer.first) {
      if (firstAt === null) {
        const at = new Date(answer.at);
        if (!Number.isNaN(at.getTime())) firstAt = at;
      }
    } else {
      lastLater = answer.right;
      if (!answer.right) wrongTimes++;
    }
    if (answer.explanation !== '') explanation = answer.explanation;
  }
  return {
    grade,
    mastered: grade === 'wrong' && lastLater === true,
    wrongTimes,
    firstAt,
    explanation,
    isBookmarked: study.isBookmarked(entry.question),
  };
}

/** Whether the study data has an answer to the question given in the subject's quiz. */
function askedIn(question: string, subject: string, study: StudyData): boolean {
  for (const answer of study.answersTo(question)) if (answer.subject === subject) return true;
  return false;
}

/** Mastered: first answered wrong (the caller knows), and the last later answer was right. */
function isMastered(question: string, study: StudyData): boolean {
  const answers = study.answersTo(question);
  for (let i = answers.length - 1; i >= 0; i--) {
    if (!answers[i].first) return answers[i].right;
  }
  return false;
}

const UNKNOWN = 0;
const NOT_MASTERED = 1;
const MASTERED = 2;

export class HistoryReview {
  /** The counts of every record, or of one subject's. */
  private readonly countsBySubject = new Map<string | null, HistoryCounts>();
  private readonly lists = new Map<string, readonly number[]>();
  /** Each record's study, made when a card asks. */
  private readonly studies = new Map<number, EntryStudy>();
  /** Of each wrong record, whether it is mastered, looked up once. */
  private readonly mastery: Uint8Array;
  private loose: readonly Bookmark[] | null = null;

  constructor(
    readonly entries: readonly HistoryEntry[],
    readonly study: StudyData = NO_STUDY,
  ) {
    this.mastery = new Uint8Array(study === NO_STUDY ? 0 : entries.length);
  }

  /** What the study data adds to the card of the record at `position`. */
  studyAt(position: number): EntryStudy {
    let study = this.studies.get(position);
    if (study === undefined) {
      study = studyOf(this.entries[position], this.study);
      this.studies.set(position, study);
    }
    return study;
  }

  /** Bookmarks whose question is not in the history (bookmarked before answering, or cleared). */
  get looseBookmarks(): readonly Bookmark[] {
    if (this.loose === null) {
      const bookmarks = this.study.bookmarks;
      if (bookmarks.size === 0) {
        this.loose = Object.freeze([]);
      } else {
        const inHistory = new Set<string>();
        for (const entry of this.entries) {
          if (bookmarks.has(entry.question)) inHistory.add(entry.question);
        }
        this.loose = Object.freeze(
          [...bookmarks.values()].filter((b) => !inHistory.has(b.question)),
        );
      }
    }
    return this.loose;
  }

  private isMasteredAt(position: number): boolean {
    if (this.study === NO_STUDY) return false;
    let known = this.mastery[position];
    if (known === UNKNOWN) {
      known = isMastered(this.entries[position].question, this.study) ? MASTERED : NOT_MASTERED;
      this.mastery[position] = known;
    }
    return known === MASTERED;
  }

  /** The counts of every record, or of the records of one subject. */
  countsFor(subject: string | null): HistoryCounts {
    let counts = this.countsBySubject.get(subject);
    if (counts === undefined) {
      let total = 0;
      let right = 0;
      let wrong = 0;
      let mastered = 0;
      const entries = this.entries;
      for (let i = 0; i < entries.length; i++) {
        if (subject !== null && !this.inSubject(i, subject)) continue;
        total++;
        const isRight = entries[i].isRight;
        if (isRight === true) right++;
        else if (isRight === false) {
          wrong++;
          if (this.isMasteredAt(i)) mastered++;
        }
      }
      counts = Object.freeze({ total, right, wrong, mastered });
      this.countsBySubject.set(subject, counts);
    }
    return counts;
  }

  get counts(): HistoryCounts {
    return this.countsFor(null);
  }

  /** Old records, answered before the app kept subjects, stay under every subject only. */
  private inSubject(position: number, subject: string | null): boolean {
    return subject === null || askedIn(this.entries[position].question, subject, this.study);
  }

  private matches(position: number, filter: HistoryFilter): boolean {
    if (filter === 'wrong') {
      return this.entries[position].isRight === false && !this.isMasteredAt(position);
    }
    if (filter === 'bookmarked') return this.study.isBookmarked(this.entries[position].question);
    return true;
  }

  /**
   * The positions the list shows, in its order: positions in `entries`, then (for the bookmarked
   * ones) `entries.length + i` for the i-th loose bookmark. The same array for the same choice, for
   * as long as this review lives.
   */
  positions(
    filter: HistoryFilter,
    order: HistoryOrder,
    subject: string | null = null,
  ): readonly number[] {
    const key = `${filter}/${order}/${subject ?? ''}`;
    let list = this.lists.get(key);
    if (list === undefined) {
      let oldestFirst: number[];
      if (filter === 'all' && subject === null) {
        oldestFirst = Array.from(this.entries, (_entry, i) => i);
      } else {
        oldestFirst = [];
        for (let i = 0; i < this.entries.length; i++) {
          if (this.matches(i, filter) && this.inSubject(i, subject)) oldestFirst.push(i);
        }
      }
      if (filter === 'bookmarked') {
        this.looseBookmarks.forEach((bookmark, i) => {
          if (subject === null || bookmark.subject === subject) {
            oldestFirst.push(this.entries.length + i);
          }
        });
      }
      list = Object.freeze(order === 'oldest' ? oldestFirst : oldestFirst.reverse());
      this.lists.set(key, list);
    }
    return list;
  }

  /** The wrong records not yet mastered as questions, oldest first: what a review asks again. */
  wrongQuestions(subject: string | null = null): Question[] {
    return this.positions('wrong', 'oldest', subject).map((i) =>
      questionOf(this.entries[i], this.studyAt(i).explanation),
    );
  }

  /** The bookmarked questions, oldest first, each as it was when it was bookmarked or answered. */
  bookmarkedQuestions(subject: string | null = null): Question[] {
    return this.positions('bookmarked', 'oldest', subject).map((i) => {
      if (i >= this.entries.length) {
        return bookmarkQuestion(this.looseBookmarks[i - this.entries.length]);
      }
      const bookmark = this.study.bookmarks.get(this.entries[i].question);
      return questionOf(this.entries[i], bookmark?.explanation || this.studyAt(i).explanation);
    });
  }
}

function bookmarkQuestion(bookmark: Bookmark): Question {
  return Question.fromJson({ ...bookmark }, 'bookmark');
}

/** The question a record was made from, as far as the record tells it. */
function questionOf(entry: HistoryEntry, explanation: string): Question {
  return Question.fromJson(
    {
      question: entry.question,
      A: entry.A,
      B: entry.B,
      C: entry.C,
      D: entry.D,
      answer: entry.answer,
      ...(explanation !== '' && { explanation }),
    },
    'history record',
  );
}
