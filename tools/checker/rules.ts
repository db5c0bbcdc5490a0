// Rules for what the app accepts but users would suffer from, shared by the checker and the
// spreadsheet import: the keys each record knows, look-alike keys, a question's texts, characters
// that do not belong in a text, and the answer slips a teacher makes.
import { Notice, Question, type QuestionFields, Subject } from '../../src/feeds/records';
import type { DocumentKind } from './model';

/** The members a record reads, in its order: the app's own record, built from an empty object. */
function membersOf<T extends object>(record: T): (keyof T & string)[] {
  return Object.keys(record) as (keyof T & string)[];
}

const QUESTION_RECORD_MEMBERS = membersOf(Question.fromJson({}));

/** The members every question has: its text, the four options and the answer. */
export const QUESTION_MEMBERS: readonly (keyof QuestionFields)[] = QUESTION_RECORD_MEMBERS.filter(
  (key): key is keyof QuestionFields => key !== 'explanation',
);

/** The members the app reads from each document's elements; the rest it ignores. */
export const KNOWN_KEYS: Readonly<Record<DocumentKind, readonly string[]>> = {
  subjects: membersOf(Subject.fromJson({})),
  notice: membersOf(Notice.fromJson({})),
  // The version check reads element 0 member by member; there is no record to take them from.
  version: ['version', 'apk', 'description'],
  questions: QUESTION_RECORD_MEMBERS,
};

/**
 * The known key that an unknown one most likely meant: the same but for case, spaces or
 * punctuation, or a slip of a letter or two in a longer word. Null when none is close.
 */
export function resembles(key: string, known: readonly string[]): string | null {
  if (known.includes(key)) return null;
  const bare = (text: string) => text.toLowerCase().replace(/[\s_\-."'“”：:]/g, '');
  const plain = bare(key);
  const same = known.find((k) => bare(k) === plain);
  if (same !== undefined) return same;
  if (plain.length < 4) return null;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const k of known) {
    if (k.length < 4) continue;
    const distance = editDistance(plain, k.toLowerCase());
    const limit = k.length >= 7 ? 2 : 1;
    if (distance <= limit && distance < bestDistance) {
      best = k;
      bestDistance = distance;
    }
  }
  return best;
}

/** Levenshtein distance, with a swap of two neighbours counted as one edit. */
function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length];
}

export type QuestionTexts = QuestionFields;

/** The members a question shows: its text and the four options. */
export const SHOWN_MEMBERS = QUESTION_MEMBERS.filter(
  (member): member is 'question' | 'A' | 'B' | 'C' | 'D' => member !== 'answer',
);

/**
 * The option letters: the record's option members, named by the letter the quiz shows and grades
 * the answer against. An answer is graded right only when it is one of them.
 */
export const LETTERS: readonly string[] = SHOWN_MEMBERS.filter((member) => member !== 'question');

export type QuestionProblem =
  | { kind: 'empty-text'; member: 'question' | 'A' | 'B' | 'C' | 'D' }
  | { kind: 'answer-not-letter'; value: string };

/** An empty (or blank) question text or option, and an answer no choice ever matches. */
export function questionProblems(question: QuestionTexts): QuestionProblem[] {
  const problems: QuestionProblem[] = [];
  for (const member of SHOWN_MEMBERS) {
    if (question[member].trim() === '') problems.push({ kind: 'empty-text', member });
  }
  if (!LETTERS.includes(question.answer)) {
    problems.push({ kind: 'answer-not-letter', value: question.answer });
  }
  return problems;
}

/**
 * Characters a text shows wrongly or not at all: control characters (line breaks and tabs aside)
 * and the marks that turn the direction of the text around it. The code points, each once.
 */
export function controlCharacters(text: string): number[] {
  const found = new Set<number>();
  for (const match of text.matchAll(CONTROL)) found.add(match[0].codePointAt(0)!);
  return [...found];
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** U+001B, as a report names a character that cannot be shown. */
export function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Whether a code point turns the text direction rather than being a control character. */
export function isDirectionMark(codePoint: number): boolean {
  return (
    (codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

/**
 * The answer a teacher meant by a slip: `b`, `Ｄ`, ` A ` are B, D and A. Null when the answer is
 * already a letter the app grades, or is no letter at all.
 */
export function mendedAnswer(answer: string): string | null {
  if (LETTERS.includes(answer)) return null;
  const mended = answer
    .replace(/^[\s\u3000]+|[\s\u3000]+$/g, '')
    .replace(/[\uff21-\uff3a\uff41-\uff5a]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .toUpperCase();
  return LETTERS.includes(mended) ? mended : null;
}
