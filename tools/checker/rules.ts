// Rules for what the app accepts but users would suffer from, shared by the checker and the
// spreadsheet import: the keys each record knows, look-alike keys, and a question's texts.
import type { DocumentKind } from './model';

/** The members the app reads from each document's elements; the rest it ignores. */
export const KNOWN_KEYS: Readonly<Record<DocumentKind, readonly string[]>> = {
  subjects: ['subject', 'description', 'questions'],
  notice: ['title', 'notice', 'img', 'ifshow'],
  version: ['version', 'apk', 'description'],
  questions: ['question', 'A', 'B', 'C', 'D', 'answer'],
};

export const LETTERS: readonly string[] = ['A', 'B', 'C', 'D'];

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

export interface QuestionTexts {
  question: string;
  A: string;
  B: string;
  C: string;
  D: string;
  answer: string;
}

export type QuestionProblem =
  | { kind: 'empty-text'; member: 'question' | 'A' | 'B' | 'C' | 'D' }
  | { kind: 'answer-not-letter'; value: string };

/** An empty (or blank) question text or option, and an answer no choice ever matches. */
export function questionProblems(question: QuestionTexts): QuestionProblem[] {
  const problems: QuestionProblem[] = [];
  for (const member of ['question', 'A', 'B', 'C', 'D'] as const) {
    if (question[member].trim() === '') problems.push({ kind: 'empty-text', member });
  }
  if (!LETTERS.includes(question.answer)) {
    problems.push({ kind: 'answer-not-letter', value: question.answer });
  }
  return problems;
}
