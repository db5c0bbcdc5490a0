// A spreadsheet of questions into a question file in the app's format, every row checked by the
// checker's own rules, a piece at a time: however large the sheet, what is held is one piece of it,
// the row being read and a fingerprint of each question text. Rows are numbered as the spreadsheet
// numbers them: the header is row 1.
import { createHash } from 'node:crypto';

import { readQuestionFile } from '../../src/feeds/documents';
import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import { decodeJson } from '../../src/feeds/json';
import {
  QUESTION_MEMBERS,
  type QuestionTexts,
  SHOWN_MEMBERS,
  controlCharacters,
  mendedAnswer,
  questionProblems,
} from '../checker/rules';
import { type ForeignEncoding, sniffLegacy } from '../checker/textEncoding';
import { RowParser, type SheetEncoding, notUtf8, sheetDecoder, sniffSheet } from './spreadsheet';

/** A question's texts, and the teacher's explanation ("" for none). */
export type SheetQuestion = QuestionTexts & { explanation: string };

export type Column = keyof SheetQuestion;

/** The columns every sheet has. */
export const REQUIRED_COLUMNS: readonly Column[] = QUESTION_MEMBERS;

/** Every column the import reads, in the order of the question file's members. */
export const COLUMNS: readonly Column[] = [...QUESTION_MEMBERS, 'explanation'];

/** The members a row's texts are checked in: what the app shows. */
const TEXT_MEMBERS = [...SHOWN_MEMBERS, 'explanation'] as const;

type TextMember = (typeof TEXT_MEMBERS)[number];

/** Header names each column goes by, compared without case, spaces or full-width letters. */
const HEADER_NAMES: Readonly<Record<Column, readonly string[]>> = {
  question: ['题目', 'question', '问题', '题干', '題目', '問題', '題幹'],
  A: ['a', '选项a', '選項a'],
  B: ['b', '选项b', '選項b'],
  C: ['c', '选项c', '選項c'],
  D: ['d', '选项d', '選項d'],
  answer: ['答案', 'answer', '正确答案', '正確答案'],
  explanation: ['解析', 'explanation', '答案解析'],
};

export type RowProblem =
  | { kind: 'empty-text'; member: 'question' | 'A' | 'B' | 'C' | 'D' }
  | { kind: 'answer-not-letter'; value: string }
  | { kind: 'duplicate-question'; firstRow: number }
  | { kind: 'extra-cells'; count: number }
  /** Bytes that are not UTF-8 in a sheet that otherwise is: read as U+FFFD. */
  | { kind: 'bad-bytes'; members: Column[] };

/** What the import mended or let through, and says so. */
export type RowWarning =
  | { kind: 'answer-mended'; from: string; to: string }
  | { kind: 'control-characters'; member: TextMember; codes: number[] }
  /** A "?" where a GBK sheet held a character it had no code for. */
  | { kind: 'lost-characters'; member: TextMember };

export type SheetProblem =
  | { kind: 'encoding'; encoding: ForeignEncoding; row?: number }
  | { kind: 'empty' }
  | { kind: 'missing-columns'; columns: Column[]; header: string[] }
  | { kind: 'repeated-column'; column: Column; header: string }
  | { kind: 'unclosed-quote'; row: number; line: number; lastLine: number };

/** Rows listed by number at most; the rest are counted. */
export const MAX_LISTED_ROWS = 1000;

export interface ImportResult {
  encoding?: SheetEncoding;
  /** A fault of the whole sheet: nothing can be imported. */
  sheetProblem?: SheetProblem;
  /** Problems by row number (the header being row 1), the first MAX_LISTED_ROWS of them. */
  rowProblems: { row: number; problems: RowProblem[] }[];
  /** Rows with problems, all of them. */
  badRows: number;
  /** What was mended or let through, by row, the first MAX_LISTED_ROWS. */
  rowWarnings: { row: number; warnings: RowWarning[] }[];
  warnedRows: number;
  /** Good rows: the questions of the question file. */
  questions: number;
  /** The size in bytes of the question file the good rows make. */
  bytes: number;
  /** False when `bytes` is where counting stopped, for a file far over the limit. */
  bytesExact: boolean;
  /** The header cells not used, e.g. a "序号" column. */
  ignoredColumns: string[];
}

/** Where the question file goes, a piece at a time; `reset` starts it again from nothing. */
export interface QuestionSink {
  write(text: string): Promise<void>;
  reset(): Promise<void>;
}

export interface ImportOptions {
  /** Write the good rows even when others are wrong. */
  skipBadRows?: boolean;
}

function normalize(header: string): string {
  return header
    .replace(/^\ufeff/, '')
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\s:：]/g, '')
    .toLowerCase();
}

/** The members of the question's element, in the app's order; an empty explanation is none. */
function elementMembers(question: SheetQuestion): [string, string][] {
  const members: [string, string][] = REQUIRED_COLUMNS.map((c) => [c, question[c]]);
  if (question.explanation.trim() !== '') members.push(['explanation', question.explanation]);
  return members;
}

/**
 * One element of the question file, indented as in an array, read back with the app's own reader
 * before it is handed out.
 */
function elementText(question: SheetQuestion): string {
  const text =
    '  ' +
    JSON.stringify(Object.fromEntries(elementMembers(question)), null, 2).replace(/\n/g, '\n  ');
  if (readQuestionFile(decodeJson(`[${text}]`)).length !== 1) {
    throw new Error('a question does not read back');
  }
  return text;
}

/** The bytes of `elementText(question)`, counted without writing it. */
export function elementBytes(question: SheetQuestion): number {
  const members = elementMembers(question);
  // "  {\n", then "      key: value" joined by ",\n", then "\n  }".
  let bytes = 4 + 4 + 2 * (members.length - 1);
  for (const [key, value] of members) bytes += 6 + jsonBytes(key) + 2 + jsonBytes(value);
  return bytes;
}

/** The bytes of the text as JSON.stringify writes it, in UTF-8. */
function jsonBytes(text: string): number {
  let bytes = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) bytes += 2;
    else if (c < 0x20) bytes += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    else if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c < 0xd800 || c > 0xdfff) bytes += 3;
    else if (c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 6; // a lone surrogate, written as \udxxx
  }
  return bytes;
}

/**
 * A "?" that stands where a character was: GBK has no code for some rare characters, and saving
 * as GBK puts a "?" in their place. Told from a question mark by what is around it: a character
 * after it, an opening quote or bracket before it, or nothing else in the cell.
 */
const LOST_CHARACTER =
  /\?+(?=[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{3ffff}])|[“‘「『《〈（【]\?|^\s*\?+\s*$/u;

/**
 * Question texts remembered to find repeats, beyond those of the rows written. Enough for any
 * sheet that makes a question file the app reads; past it, repeats among rows that could never
 * be written anyway go unnoticed rather than hold the memory of millions of rows.
 */
const MAX_FINGERPRINTS = 500_000;

/** Characters of a question text hashed at a time. */
const HASH_SLICE = 64 * 1024;

/** Pieces of text go out in writes of about this size. */
const WRITE_BYTES = 256 * 1024;

class Stop extends Error {}

/**
 * Reads the sheet's bytes (`read` gives them from the start, a piece at a time, each time it is
 * called) into questions and problems, writing the question file to `sink` while it may still be
 * wanted: only without problems (or with skipBadRows), and never past the app's size limit.
 */
export async function importQuestions(
  read: () => AsyncIterable<Uint8Array>,
  sink: QuestionSink,
  options: ImportOptions = {},
): Promise<ImportResult> {
  let restartAs: SheetEncoding | null = null;
  for (;;) {
    const pass = new ImportPass(sink, options);
    const result = await pass.run(read(), restartAs);
    if (pass.restartAs === null) return result;
    // UTF-8 at first, GB18030 further on: read it again, as GB18030 from the start.
    restartAs = pass.restartAs;
    await sink.reset();
  }
}

class ImportPass {
  readonly result: ImportResult = {
    rowProblems: [],
    badRows: 0,
    rowWarnings: [],
    warnedRows: 0,
    questions: 0,
    bytes: 0,
    bytesExact: true,
    ignoredColumns: [],
  };
  restartAs: SheetEncoding | null = null;
  private index = new Map<Column, number>();
  private headerLength = 0;
  /** The first row of each question text, by a fingerprint of it. */
  private firstRowOf = new Map<string, number>();
  /** A row has problems and --skip-bad-rows is not given: no file, nothing more to count. */
  private refused = false;
  private pending = '';
  private writing = true;
  private lastRow = 1;

  constructor(
    private readonly sink: QuestionSink,
    private readonly options: ImportOptions,
  ) {}

  async run(
    pieces: AsyncIterable<Uint8Array>,
    forced: SheetEncoding | null,
  ): Promise<ImportResult> {
    const result = this.result;
    const parser = new RowParser((cells, row) => this.take(cells, row));
    let decoder: ReturnType<typeof sheetDecoder> | null = null;
    let sawBytes = false;
    try {
      for await (const piece of pieces) {
        if (piece.length === 0) continue;
        if (decoder === null) {
          sawBytes = true;
          const sniffed = forced === null ? sniffSheet(piece, false) : { encoding: forced };
          if ('foreign' in sniffed) {
            result.sheetProblem = { kind: 'encoding', encoding: sniffed.foreign };
            return result;
          }
          result.encoding = sniffed.encoding;
          decoder = sheetDecoder(sniffed.encoding);
        }
        let text: string;
        try {
          text = decoder.decode(piece, { stream: true });
        } catch {
          return this.undecodable(piece);
        }
        parser.push(text);
        if (result.sheetProblem) return result;
        await this.flush(false);
      }
      if (decoder !== null) {
        let rest: string;
        try {
          rest = decoder.decode();
        } catch {
          return this.undecodable(new Uint8Array());
        }
        parser.push(rest);
      }
    } catch (error) {
      if (error instanceof Stop) return result;
      throw error;
    }
    if (result.sheetProblem) return result;
    const { unclosedQuote } = parser.end();
    if (unclosedQuote) {
      result.sheetProblem = { kind: 'unclosed-quote', ...unclosedQuote };
      return result;
    }
    if (!sawBytes || this.headerLength === 0) {
      result.sheetProblem = { kind: 'empty' };
      return result;
    }
    if (parser.overlong) {
      result.bytes = Math.max(result.bytes, MAX_DOCUMENT_BYTES + 1);
      result.bytesExact = false;
    }
    this.emit(result.questions === 0 ? '[]\n' : '\n]\n');
    await this.flush(true);
    return result;
  }

  /**
   * Bytes the decoder refused after the start: GB18030 after all, UTF-8 with a few bad bytes, or
   * a foreign encoding.
   */
  private undecodable(piece: Uint8Array): ImportResult {
    const encoding = this.result.encoding;
    if (encoding === 'utf-8' || encoding === 'utf-8-bom') {
      const judged = notUtf8(piece, true);
      if ('encoding' in judged) {
        this.restartAs = judged.encoding;
        return this.result;
      }
      this.result.sheetProblem = { kind: 'encoding', encoding: judged.foreign, row: this.lastRow };
      return this.result;
    }
    const legacy = piece.length > 0 ? sniffLegacy(piece, true) : 'unknown';
    this.result.sheetProblem = {
      kind: 'encoding',
      encoding: legacy === 'gb18030' ? 'unknown' : legacy,
      row: this.lastRow,
    };
    return this.result;
  }

  private emit(text: string): void {
    this.result.bytes += Buffer.byteLength(text);
    if (this.result.bytes > MAX_DOCUMENT_BYTES) this.writing = false;
    if (this.writing) this.pending += text;
  }

  private async flush(all: boolean): Promise<void> {
    if (!this.writing) this.pending = '';
    if (this.pending.length === 0 || (!all && this.pending.length < WRITE_BYTES)) return;
    const text = this.pending;
    this.pending = '';
    await this.sink.write(text);
  }

  private take(cells: string[], row: number): boolean {
    this.lastRow = row;
    if (row === 1) return this.header(cells);
    if (cells.every((cell) => cell.trim() === '')) return true; // spreadsheets end in empty rows
    const question = Object.fromEntries(
      COLUMNS.map((c) => {
        const at = this.index.get(c);
        return [c, at === undefined ? '' : (cells[at] ?? '')];
      }),
    ) as unknown as SheetQuestion;
    const warnings = this.warnings(question);
    const problems: RowProblem[] = [...questionProblems(question)];
    const broken = COLUMNS.filter((c) => question[c].includes('\ufffd'));
    if (broken.length > 0) problems.push({ kind: 'bad-bytes', members: broken });
    const extra = cells.slice(this.headerLength).filter((cell) => cell.trim() !== '').length;
    if (extra > 0) problems.push({ kind: 'extra-cells', count: extra });
    this.findRepeat(question, row, problems);
    const result = this.result;
    if (warnings.length > 0) {
      result.warnedRows++;
      if (result.rowWarnings.length < MAX_LISTED_ROWS) result.rowWarnings.push({ row, warnings });
    }
    if (problems.length > 0) {
      result.badRows++;
      if (result.rowProblems.length < MAX_LISTED_ROWS) result.rowProblems.push({ row, problems });
      if (!this.options.skipBadRows) {
        this.writing = false;
        this.refused = true;
      }
      return true;
    }
    this.addElement(question);
    result.questions++;
    return true;
  }

  /** Says when the row's question text came before; remembers it otherwise. */
  private findRepeat(question: SheetQuestion, row: number, problems: RowProblem[]): void {
    if (question.question.trim() === '') return;
    const hash = createHash('sha256');
    // A long text goes in by slices, as its UTF-16 code units: no copy of all of it at once.
    const text = question.question;
    for (let i = 0; i < text.length; i += HASH_SLICE) {
      hash.update(text.slice(i, i + HASH_SLICE), 'utf16le');
    }
    const key = hash.digest().toString('latin1', 0, 12);
    const first = this.firstRowOf.get(key);
    if (first !== undefined) {
      problems.push({ kind: 'duplicate-question', firstRow: first });
      return;
    }
    // Every row that may be written is remembered; the others while there is room.
    const written = this.writing && problems.length === 0;
    if (written || this.firstRowOf.size < MAX_FINGERPRINTS) this.firstRowOf.set(key, row);
  }

  /**
   * The good row's element, added to the question file while it may be written, and otherwise
   * only counted, so that the report can say how large the file would be (never for a refused
   * sheet, where it is not said).
   */
  private addElement(question: SheetQuestion): void {
    if (this.refused) return;
    const comma = this.result.questions === 0 ? '[\n' : ',\n';
    const size = comma.length + elementBytes(question);
    if (this.writing && this.result.bytes + size <= MAX_DOCUMENT_BYTES) {
      this.emit(comma + elementText(question));
      return;
    }
    this.writing = false;
    this.result.bytes += size;
  }

  /** What the row mends (the answer) or lets through and says so; `question` gets the mending. */
  private warnings(question: SheetQuestion): RowWarning[] {
    const warnings: RowWarning[] = [];
    const mended = mendedAnswer(question.answer);
    if (mended !== null) {
      warnings.push({ kind: 'answer-mended', from: question.answer, to: mended });
      question.answer = mended;
    }
    for (const member of TEXT_MEMBERS) {
      const codes = controlCharacters(question[member]);
      if (codes.length > 0) warnings.push({ kind: 'control-characters', member, codes });
    }
    if (this.result.encoding === 'gb18030') {
      for (const member of TEXT_MEMBERS) {
        if (LOST_CHARACTER.test(question[member])) {
          warnings.push({ kind: 'lost-characters', member });
        }
      }
    }
    return warnings;
  }

  private header(cells: string[]): boolean {
    const result = this.result;
    this.headerLength = cells.length;
    cells.forEach((cell, i) => {
      const name = normalize(cell);
      const column = COLUMNS.find((c) => HEADER_NAMES[c].includes(name));
      if (column === undefined) {
        if (cell.trim() !== '') result.ignoredColumns.push(cell.trim());
        return;
      }
      if (this.index.has(column) && result.sheetProblem === undefined) {
        result.sheetProblem = { kind: 'repeated-column', column, header: cell };
      }
      this.index.set(column, i);
    });
    if (result.sheetProblem) return false;
    const missing = REQUIRED_COLUMNS.filter((c) => !this.index.has(c));
    if (missing.length > 0) {
      result.sheetProblem = { kind: 'missing-columns', columns: missing, header: cells };
      return false;
    }
    return true;
  }
}
