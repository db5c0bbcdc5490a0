// A spreadsheet of questions into a question file in the app's format, every row checked by the
// checker's own rules. Rows are numbered as the spreadsheet numbers them: the header is row 1.
import { decodeJson } from '../../src/feeds/json';
import { readQuestionFile } from '../../src/feeds/documents';
import { type QuestionTexts, questionProblems } from '../checker/rules';
import { type SheetEncoding, decodeSheet, parseRows, separatorOf } from './spreadsheet';

export type Column = keyof QuestionTexts;

export const COLUMNS: readonly Column[] = ['question', 'A', 'B', 'C', 'D', 'answer'];

/** Header names each column goes by, compared without case, spaces or full-width letters. */
const HEADER_NAMES: Readonly<Record<Column, readonly string[]>> = {
  question: ['题目', 'question', '问题', '题干'],
  A: ['a', '选项a'],
  B: ['b', '选项b'],
  C: ['c', '选项c'],
  D: ['d', '选项d'],
  answer: ['答案', 'answer', '正确答案'],
};

export type RowProblem =
  | { kind: 'empty-text'; member: 'question' | 'A' | 'B' | 'C' | 'D' }
  | { kind: 'answer-not-letter'; value: string }
  | { kind: 'duplicate-question'; firstRow: number }
  | { kind: 'extra-cells'; count: number };

export type SheetProblem =
  | { kind: 'encoding' }
  | { kind: 'empty' }
  | { kind: 'missing-columns'; columns: Column[]; header: string[] }
  | { kind: 'repeated-column'; column: Column; header: string };

export interface ImportResult {
  encoding?: SheetEncoding;
  separator?: string;
  /** A fault of the whole sheet: nothing can be imported. */
  sheetProblem?: SheetProblem;
  /** Problems by row number (the header being row 1). */
  rowProblems: { row: number; problems: RowProblem[] }[];
  /** Every good row, in order. */
  questions: QuestionTexts[];
  /** The header cells not used, e.g. a "序号" or "解析" column. */
  ignoredColumns: string[];
}

function normalize(header: string): string {
  return header
    .replace(/^\ufeff/, '')
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\s:：]/g, '')
    .toLowerCase();
}

/** Reads the spreadsheet's bytes into questions and problems; writes nothing. */
export function importQuestions(bytes: Uint8Array): ImportResult {
  const result: ImportResult = { rowProblems: [], questions: [], ignoredColumns: [] };
  const decoded = decodeSheet(bytes);
  if (decoded === null) return { ...result, sheetProblem: { kind: 'encoding' } };
  result.encoding = decoded.encoding;
  const separator = separatorOf(decoded.text);
  result.separator = separator;
  const rows = parseRows(decoded.text, separator);
  if (rows.length === 0) return { ...result, sheetProblem: { kind: 'empty' } };

  const header = rows[0];
  const index = new Map<Column, number>();
  header.forEach((cell, i) => {
    const name = normalize(cell);
    const column = COLUMNS.find((c) => HEADER_NAMES[c].includes(name));
    if (column === undefined) {
      if (cell.trim() !== '') result.ignoredColumns.push(cell.trim());
      return;
    }
    if (index.has(column) && result.sheetProblem === undefined) {
      result.sheetProblem = { kind: 'repeated-column', column, header: cell };
    }
    index.set(column, i);
  });
  if (result.sheetProblem) return result;
  const missing = COLUMNS.filter((c) => !index.has(c));
  if (missing.length > 0) {
    return { ...result, sheetProblem: { kind: 'missing-columns', columns: missing, header } };
  }

  const firstRowOf = new Map<string, number>();
  rows.slice(1).forEach((cells, k) => {
    const row = k + 2;
    if (cells.every((cell) => cell.trim() === '')) return; // spreadsheets end in empty rows
    const question = Object.fromEntries(
      COLUMNS.map((c) => [c, cells[index.get(c)!] ?? '']),
    ) as unknown as QuestionTexts;
    const problems: RowProblem[] = [...questionProblems(question)];
    const extra = cells.slice(header.length).filter((cell) => cell.trim() !== '').length;
    if (extra > 0) problems.push({ kind: 'extra-cells', count: extra });
    const first = firstRowOf.get(question.question);
    if (first !== undefined && question.question.trim() !== '') {
      problems.push({ kind: 'duplicate-question', firstRow: first });
    } else if (!firstRowOf.has(question.question)) {
      firstRowOf.set(question.question, row);
    }
    if (problems.length > 0) result.rowProblems.push({ row, problems });
    else result.questions.push(question);
  });
  return result;
}

/**
 * The question file for the questions: members in the app's order, two-space indents, UTF-8
 * without BOM. Read back with the app's own reader before it is handed out.
 */
export function questionFileText(questions: QuestionTexts[]): string {
  const ordered = questions.map((q) => Object.fromEntries(COLUMNS.map((c) => [c, q[c]])));
  const text = JSON.stringify(ordered, null, 2) + '\n';
  if (readQuestionFile(decodeJson(text)).length !== questions.length) {
    throw new Error('the question file does not read back');
  }
  return text;
}
