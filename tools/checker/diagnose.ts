// Why a document's bytes do not read as JSON, in terms a publisher can act on: a byte order mark,
// a file saved as GBK, full-width punctuation, a trailing comma, or the spot where the JSON breaks,
// with its line, column and the line itself.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { findJsonSyntaxFault } from '../../src/feeds/jsonSyntax';

export type DiagnosisKind =
  | 'bom' // starts with the UTF-8 byte order mark
  | 'gbk' // not UTF-8, but reads as GB18030 (GBK): what Chinese Windows editors save
  | 'not-utf8' // not UTF-8 and not GBK either
  | 'fullwidth' // a full-width quote, colon, comma or bracket where JSON needs the ASCII one
  | 'single-quote' // 'text' where JSON needs "text"
  | 'trailing-comma' // a comma before ] or }
  | 'unexpected-end' // the text ends inside an array, object or string
  | 'syntax'; // anything else

/** What the JSON needed at the spot where it breaks. */
export type Expected =
  | 'value'
  | 'key'
  | 'colon'
  | 'comma-or-close-object'
  | 'comma-or-close-array'
  | 'end'
  | 'string-char'
  | 'escape'
  | 'digit';

export interface Diagnosis {
  kind: DiagnosisKind;
  /** 1-based line and column of the spot, in characters. */
  line: number;
  column: number;
  /** The line holding the spot, and a marker under it (display columns, CJK counted twice). */
  excerpt: string;
  marker: string;
  /** The character found at the spot; absent at the end of the text. */
  found?: string;
  /** The ASCII character that belongs there, for full-width punctuation. */
  ascii?: string;
  expected?: Expected;
}

interface SyntaxFault {
  offset: number;
  expected: Expected;
  /** The comma just before a ] or }, for a trailing comma. */
  comma?: number;
}

/**
 * The first place where the text stops being JSON (RFC 8259), or null when it is JSON: the app's
 * own scanner's fault, in the terms of a diagnosis. A number is read as far as it is one (so "1."
 * breaks at the "."), and a backslash that ends the text ends it inside a string.
 */
export function findSyntaxFault(text: string): SyntaxFault | null {
  const fault = findJsonSyntaxFault(text);
  if (fault === null) return null;
  const { offset, within, comma } = fault;
  // What the JSON needs after a value that ends at offset.
  const afterValue = (): Expected =>
    within === null ? 'end' : within === 'array' ? 'comma-or-close-array' : 'comma-or-close-object';
  switch (fault.need) {
    case 'value':
      return comma !== undefined && text[offset] === ']'
        ? { offset, expected: 'value', comma }
        : { offset, expected: 'value' };
    case 'key':
      return comma !== undefined && text[offset] === '}'
        ? { offset, expected: 'key', comma }
        : { offset, expected: 'key' };
    case 'colon':
      return { offset, expected: 'colon' };
    case 'comma-or-close':
      return { offset, expected: afterValue() };
    case 'end':
      return { offset, expected: 'end' };
    case 'string-end':
    case 'string-char':
      return { offset, expected: 'string-char' };
    case 'escape':
      return offset + 1 >= text.length
        ? { offset: text.length, expected: 'string-char' }
        : { offset, expected: 'escape' };
    case 'unicode-escape':
      return { offset, expected: 'escape' };
    case 'digit': {
      // A lone minus sign is no number; otherwise the number ends where its unfinished part begins.
      const part = fault.part ?? offset;
      return text.charCodeAt(part) === 0x2d
        ? { offset: part, expected: 'digit' }
        : { offset: part, expected: afterValue() };
    }
  }
}

/** Full-width and typographic marks that editors and input methods put where JSON needs ASCII. */
const FULL_WIDTH: Record<string, string> = {
  '“': '"',
  '”': '"',
  '＂': '"',
  '„': '"',
  '「': '"',
  '」': '"',
  '：': ':',
  '，': ',',
  '、': ',',
  '｛': '{',
  '｝': '}',
  '［': '[',
  '］': ']',
  '【': '[',
  '】': ']',
};

/** Diagnoses decoded text that the app's JSON reader refused; null if it is JSON after all. */
export function diagnoseText(text: string): Diagnosis | null {
  if (text.charCodeAt(0) === 0xfeff) return at(text, 0, 'bom');
  const fault = findSyntaxFault(text);
  if (fault === null) return null;
  if (fault.comma !== undefined) return at(text, fault.comma, 'trailing-comma', fault.expected);
  if (fault.offset >= text.length) return at(text, fault.offset, 'unexpected-end', fault.expected);
  const found = String.fromCodePoint(text.codePointAt(fault.offset)!);
  const structural = fault.expected !== 'string-char' && fault.expected !== 'escape';
  if (structural && FULL_WIDTH[found] !== undefined) {
    return { ...at(text, fault.offset, 'fullwidth', fault.expected), ascii: FULL_WIDTH[found] };
  }
  if (structural && (found === "'" || found === '‘' || found === '’')) {
    return at(text, fault.offset, 'single-quote', fault.expected);
  }
  return at(text, fault.offset, 'syntax', fault.expected);
}

let gb18030: NodeTextDecoder | null | undefined;

/**
 * A strict GB18030 decoder, where this Node has one (builds with full ICU do). Node's own: a
 * global TextDecoder put in place by a runtime may know UTF-8 alone.
 */
function gbDecoder(): NodeTextDecoder | null {
  if (gb18030 === undefined) {
    try {
      gb18030 = new NodeTextDecoder('gb18030', { fatal: true });
    } catch {
      gb18030 = null;
    }
  }
  return gb18030;
}

/** Decodes GB18030 (a superset of GBK and GB2312); null when the bytes are not GB18030. */
export function decodeGb18030(bytes: Uint8Array): string | null {
  const decoder = gbDecoder();
  if (decoder === null) return null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;

/**
 * Diagnoses bytes that are not valid UTF-8, `offset` being where UTF-8 breaks: a GBK file when they
 * read as GB18030 with Chinese in them, otherwise the spot itself.
 */
export function diagnoseEncoding(bytes: Uint8Array, offset: number): Diagnosis {
  const gb = decodeGb18030(bytes);
  if (gb !== null && CJK.test(gb)) {
    // The line and column of the first non-ASCII character, in the text as GBK reads it.
    const before = decodeGb18030(bytes.subarray(0, offset)) ?? '';
    return at(gb, before.length, 'gbk');
  }
  const latin = Array.from(bytes.subarray(0, offset), (b) => String.fromCharCode(b)).join('');
  const text = latin + new NodeTextDecoder('utf-8').decode(bytes.subarray(offset));
  return at(text, offset, 'not-utf8');
}

/** The UTF-8 byte order mark. */
export function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

function at(text: string, offset: number, kind: DiagnosisKind, expected?: Expected): Diagnosis {
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  let lineEnd = text.indexOf('\n', offset);
  if (lineEnd === -1) lineEnd = text.length;
  const line = countLines(text, lineStart);
  const before = text.slice(lineStart, offset).replace(/\r/g, '');
  const excerpt = text
    .slice(lineStart, lineEnd)
    .replace(/\r$/, '')
    .replace(/\ufeff/g, '')
    .replace(/\t/g, ' ');
  const diagnosis: Diagnosis = {
    kind,
    line,
    column: Array.from(before).length + 1,
    excerpt,
    marker: ' '.repeat(displayWidth(before.replace(/\ufeff/g, '').replace(/\t/g, ' '))) + '^',
  };
  if (offset < text.length) diagnosis.found = String.fromCodePoint(text.codePointAt(offset)!);
  if (expected !== undefined) diagnosis.expected = expected;
  return diagnosis;
}

function countLines(text: string, end: number): number {
  let line = 1;
  for (let k = text.indexOf('\n'); k !== -1 && k < end; k = text.indexOf('\n', k + 1)) line++;
  return line;
}

/** Columns a terminal gives the text: East Asian wide and full-width characters take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const c = char.codePointAt(0)!;
    const wide =
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6) ||
      (c >= 0x1f300 && c <= 0x1faff) ||
      (c >= 0x20000 && c <= 0x3fffd);
    width += wide ? 2 : 1;
  }
  return width;
}
