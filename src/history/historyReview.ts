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

/** The subjects whose quiz asked the question, as the study data knows them. */
function subjectsOf(question: string, study: StudyData): Set<string> | null {
  const answers = study.answersTo(question);
  if (answers.length === 0) return null;
  let subjects: Set<string> | null = null;
  for (const answer of answers) {
    if (answer.subject === '') continue;
    subjects ??= new Set();
    subjects.add(answer.subject);
  }
  return subjects;
}

export interface HistoryChoice {
  readonly filter: HistoryFilter;
  readonly order: HistoryOrder;
  /** One subject's records only; null for every subject. */
  readonly subject: string | null;
}

export class HistoryReview {
  /** The counts of every record, or of one subject's. */
  private readonly countsBySubject = new Map<string | null, HistoryCounts>();
  /** Each record's study, in the order of `entries`. */
  readonly studies: readonly EntryStudy[];
  /** Bookmarks whose question is not in the history (bookmarked before answering, or cleared). */
  readonly looseBookmarks: readonly Bookmark[];
  private readonly lists = new Map<string, readonly number[]>();
  private readonly subjectSets: readonly (Set<string> | null)[];

  constructor(
    readonly entries: readonly HistoryEntry[],
    readonly study: StudyData = NO_STUDY,
  ) {
    const studies: EntryStudy[] = new Array<EntryStudy>(entries.length);
    const subjects: (Set<string> | null)[] = new Array<Set<string> | null>(entries.length);
    const inHistory = new Set<string>();
    for (let i = 0; i < entries.length; i++) {
      studies[i] = studyOf(entries[i], study);
      subjects[i] = subjectsOf(entries[i].question, study);
      inHistory.add(entries[i].question);
    }
    this.studies = studies;
    this.subjectSets = subjects;
    this.looseBookmarks = Object.freeze(
      [...study.bookmarks.values()].filter((b) => !inHistory.has(b.question)),
    );
  }

  /** The counts of every record, or of the records of one subject. */
  countsFor(subject: string | null): HistoryCounts {
    let counts = this.countsBySubject.get(subject);
    if (counts === undefined) {
      let total = 0;
      let right = 0;
      let wrong = 0;
      let mastered = 0;
      for (let i = 0; i < this.entries.length; i++) {
        if (!this.inSubject(i, subject)) continue;
        total++;
        const s = this.studies[i];
        if (s.grade === 'right') right++;
        else if (s.grade === 'wrong') {
          wrong++;
          if (s.mastered) mastered++;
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
    return subject === null || this.subjectSets[position]?.has(subject) === true;
  }

  private matches(position: number, filter: HistoryFilter): boolean {
    const s = this.studies[position];
    if (filter === 'wrong') return s.grade === 'wrong' && !s.mastered;
    if (filter === 'bookmarked') return s.isBookmarked;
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
      questionOf(this.entries[i], this.studies[i].explanation),
    );
  }

  /** The bookmarked questions, oldest first, each as it was when it was bookmarked or answered. */
  bookmarkedQuestions(subject: string | null = null): Question[] {
    return this.positions('bookmarked', 'oldest', subject).map((i) => {
      if (i >= this.entries.length)
        return bookmarkQuestion(this.looseBookmarks[i - this.entries.length]);
      const bookmark = this.study.bookmarks.get(this.entries[i].question);
      return questionOf(this.entries[i], bookmark?.explanation || this.studies[i].explanation);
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
