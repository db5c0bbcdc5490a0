// Reading a spreadsheet saved as text: the encodings Excel and WPS save (UTF-8 with or without BOM,
// GB18030, UTF-16 "Unicode text"), and CSV or TSV rows with quoted cells.
import { TextDecoder } from 'node:util';

import { decodeUtf8 } from '../../src/feeds/charset';
import { decodeGb18030, hasBom } from '../checker/diagnose';

export type SheetEncoding = 'utf-8' | 'utf-8-bom' | 'gb18030' | 'utf-16le' | 'utf-16be';

/** The text of a spreadsheet file, or null when it is in none of the encodings we know. */
export function decodeSheet(bytes: Uint8Array): { text: string; encoding: SheetEncoding } | null {
  if (hasBom(bytes)) {
    try {
      return { text: decodeUtf8(bytes.subarray(3)), encoding: 'utf-8-bom' };
    } catch {
      return null;
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' };
  }
  try {
    return { text: decodeUtf8(bytes), encoding: 'utf-8' };
  } catch {
    const text = decodeGb18030(bytes);
    return text === null ? null : { text, encoding: 'gb18030' };
  }
}

/** The cell separator, told by the header row: a tab, else a semicolon without commas, else a comma. */
export function separatorOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0];
  if (header.includes('\t')) return '\t';
  if (header.includes(';') && !header.includes(',')) return ';';
  return ',';
}

/**
 * Rows of cells (RFC 4180): cells in double quotes may hold separators, line breaks and doubled
 * quotes. Rows are records, so a row with a line break inside a cell is still one row.
 */
export function parseRows(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      cell += c;
      i++;
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
      i++;
    } else if (c === separator) {
      row.push(cell);
      cell = '';
      i++;
    } else if (c === '\r' || c === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += c;
      i++;
    }
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
