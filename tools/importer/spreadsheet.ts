// Reading a spreadsheet saved as text, a piece at a time: the encodings Excel and WPS save (UTF-8
// with or without BOM, GB18030, UTF-16 "Unicode text"), the ones we name and refuse (Big5,
// Shift-JIS), and CSV or TSV rows with quoted cells.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { hasBom } from '../checker/diagnose';
import {
  type ForeignEncoding,
  legacyDecoder,
  sniffLegacy,
  utf8Breakage,
} from '../checker/textEncoding';

/** `utf-8-damaged`: UTF-8 but for a few bytes, each read as U+FFFD and named by its row. */
export type SheetEncoding =
  'utf-8' | 'utf-8-bom' | 'utf-8-damaged' | 'gb18030' | 'utf-16le' | 'utf-16be';

/**
 * The encoding of a sheet, told from its first bytes (`complete`: they are the whole file), or the
 * encoding it is in that we do not read.
 */
export function sniffSheet(
  head: Uint8Array,
  complete: boolean,
): { encoding: SheetEncoding } | { foreign: ForeignEncoding } {
  if (hasBom(head)) return { encoding: 'utf-8-bom' };
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf-16le' };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf-16be' };
  try {
    new NodeTextDecoder('utf-8', { fatal: true }).decode(head, { stream: !complete });
    return { encoding: 'utf-8' };
  } catch {
    return notUtf8(head, !complete);
  }
}

/**
 * What bytes that do not decode as UTF-8 are: UTF-8 with a few bad bytes (a stray byte pasted from
 * another file), or another encoding. UTF-8 it is when at least as many characters beyond ASCII
 * are whole as are broken, or when the bytes read as no other encoding and the broken places are
 * a speck in ASCII text.
 */
export function notUtf8(
  bytes: Uint8Array,
  partial: boolean,
): { encoding: 'utf-8-damaged' | 'gb18030' } | { foreign: ForeignEncoding } {
  const { ascii, whole, broken } = utf8Breakage(bytes, partial);
  if (whole > 0 && whole >= broken) return { encoding: 'utf-8-damaged' };
  const legacy = sniffLegacy(bytes, partial);
  if (legacy === 'gb18030') return { encoding: 'gb18030' };
  if (legacy === 'unknown' && broken * 100 <= ascii) return { encoding: 'utf-8-damaged' };
  return { foreign: legacy };
}

/** A streaming decoder for the encoding; strict except for UTF-16, which has no wrong bytes to speak of. */
export function sheetDecoder(encoding: SheetEncoding): NodeTextDecoder {
  switch (encoding) {
    case 'utf-8':
    case 'utf-8-bom':
      // The decoder drops a leading BOM itself.
      return new NodeTextDecoder('utf-8', { fatal: true });
    case 'utf-8-damaged':
      return new NodeTextDecoder('utf-8');
    case 'utf-16le':
    case 'utf-16be':
      return new NodeTextDecoder(encoding);
    case 'gb18030': {
      const decoder = legacyDecoder('gb18030');
      if (decoder === null) throw new Error('this Node has no GB18030 decoder (no full ICU)');
      return decoder;
    }
  }
}

/** The cell separator, told by the header row: a tab, else a semicolon without commas, else a comma. */
export function separatorOf(header: string): string {
  if (header.includes('\t')) return '\t';
  if (header.includes(';') && !header.includes(',')) return ';';
  return ',';
}

/** A cell longer than this (in UTF-8) could never be part of a question file the app reads. */
export const MAX_CELL_BYTES = 32 * 1024 * 1024;

/**
 * Rows of cells (RFC 4180), from text handed in piece by piece: cells in double quotes may hold
 * separators, line breaks and doubled quotes. Rows are records, numbered as a spreadsheet numbers
 * them (the header is row 1), so a cell with a line break inside still makes one row.
 */
export class RowParser {
  private separator: string | null = null;
  private special = /[,"\r\n]/g;
  private waiting = '';
  private cells: string[] = [];
  private cell = '';
  /** The cell's size in UTF-8, as far as it is kept. */
  private cellBytes = 0;
  /** The cell reached MAX_CELL_BYTES: the rest of it is passed over. */
  private cellFull = false;
  private quoted = false;
  /** A quote met inside a quoted cell: it closes the cell unless another quote follows. */
  private maybeClosed = false;
  /** A \r ended a row at the end of a piece: a \n opening the next belongs to it. */
  private afterCr = false;
  private row = 1;
  private line = 1;
  private opened: { row: number; line: number } | null = null;
  /** The text so far ends with a line break: the file's last line is the one before. */
  private endsWithBreak = false;
  /** Some cell was longer than MAX_CELL_BYTES: it was cut to its first characters. */
  overlong = false;

  /** `take` gets each row; it returns false to stop the parse. */
  constructor(private readonly take: (cells: string[], row: number) => boolean) {}

  private stopped = false;

  push(text: string): void {
    if (this.stopped) return;
    if (this.separator === null) {
      this.waiting += text;
      const end = this.waiting.search(/\r|\n/);
      if (end === -1 && this.waiting.length < 65536) return;
      this.start(this.waiting.slice(0, end === -1 ? undefined : end));
      text = this.waiting;
      this.waiting = '';
    }
    this.scan(text);
  }

  /** Ends the text; says where a quote opened that never closed. */
  end(): { unclosedQuote?: { row: number; line: number; lastLine: number } } {
    if (this.separator === null) {
      this.start(this.waiting);
      const rest = this.waiting;
      this.waiting = '';
      this.scan(rest);
    }
    if (this.stopped) return {};
    if (this.maybeClosed) {
      this.maybeClosed = false;
      this.quoted = false;
    }
    if (this.quoted && this.opened !== null) {
      const lastLine = this.line - (this.endsWithBreak ? 1 : 0);
      return { unclosedQuote: { ...this.opened, lastLine } };
    }
    if (this.cell !== '' || this.cells.length > 0) this.endRow();
    return {};
  }

  private start(header: string): void {
    this.separator = separatorOf(header);
    const escaped = this.separator === '\t' ? '\\t' : this.separator;
    this.special = new RegExp(`[${escaped}"\\r\\n]`, 'g');
  }

  /**
   * Adds text to the cell (`quoted`: doubled quotes in it are one each), unless that makes it too
   * long: then the cell keeps what it has.
   */
  private append(text: string, from: number, to: number, quoted = false): void {
    if (to <= from || this.cellFull) return;
    const slice = text.slice(from, to);
    const piece = quoted ? slice.replace(/""/g, '"') : slice;
    const bytes = Buffer.byteLength(piece);
    if (this.cellBytes + bytes > MAX_CELL_BYTES) {
      // The row can never be written: its start is enough to name it.
      this.overlong = true;
      this.cellFull = true;
      this.cell = this.cell.slice(0, 1000);
      return;
    }
    this.cellBytes += bytes;
    this.cell += piece;
  }

  private endCell(): void {
    this.cells.push(this.cell);
    this.cell = '';
    this.cellBytes = 0;
    this.cellFull = false;
  }

  private endRow(): void {
    this.endCell();
    const cells = this.cells;
    this.cells = [];
    if (!this.take(cells, this.row)) this.stopped = true;
    this.row++;
  }

  private countLines(text: string, from: number, to: number): void {
    for (let k = text.indexOf('\n', from); k !== -1 && k < to; k = text.indexOf('\n', k + 1)) {
      this.line++;
    }
  }

  private scan(text: string): void {
    const n = text.length;
    if (n > 0) this.endsWithBreak = text[n - 1] === '\n' || text[n - 1] === '\r';
    let i = 0;
    while (i < n && !this.stopped) {
      if (this.afterCr) {
        this.afterCr = false;
        if (text[i] === '\n') {
          i++;
          continue;
        }
      }
      if (this.maybeClosed) {
        this.maybeClosed = false;
        if (text[i] === '"') {
          this.append('"', 0, 1);
          i++;
          continue;
        }
        this.quoted = false;
      }
      if (this.quoted) {
        // Up to the quote that closes the cell, the doubled ones inside taken in the same slice
        // (a cell of many quotes is then no chain of one-character pieces).
        let quote = text.indexOf('"', i);
        while (quote !== -1 && quote + 1 < n && text[quote + 1] === '"') {
          quote = text.indexOf('"', quote + 2);
        }
        const to = quote === -1 ? n : quote;
        this.append(text, i, to, true);
        this.countLines(text, i, to);
        if (quote === -1) return;
        this.maybeClosed = true;
        i = quote + 1;
        continue;
      }
      this.special.lastIndex = i;
      let match = this.special.exec(text);
      // A quote that does not open the cell is a character like any other.
      while (match !== null && match[0] === '"' && (this.cell !== '' || match.index !== i)) {
        match = this.special.exec(text);
      }
      const at = match === null ? n : match.index;
      this.append(text, i, at);
      if (match === null) return;
      const c = text[at];
      i = at + 1;
      if (c === '"') {
        this.quoted = true;
        this.opened = { row: this.row, line: this.line };
      } else if (c === this.separator) {
        this.endCell();
      } else {
        this.endRow();
        this.line++;
        if (c === '\r') {
          if (i < n) {
            if (text[i] === '\n') i++;
          } else this.afterCr = true;
        }
      }
    }
  }
}
