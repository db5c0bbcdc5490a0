// Publishers' text as the reports show it: on one line, never longer than a line, and with every
// character that a terminal would act on or hide (controls, direction marks, invisible marks)
// written as its code point, so what is printed is what is there.
import { displayWidth } from './diagnose';

const HIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/g;

/** The text with hidden and acting characters as <U+XXXX>. */
export function escapeText(text: string): string {
  return text.replace(HIDDEN, codePoint);
}

function codePoint(char: string): string {
  return `<U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** A value cut to `max` characters, with an ellipsis where it was cut. */
export function cut(text: string, max = 80): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
}

/** A line this wide is shown whole; a wider one (minified JSON, say) around its spot only. */
const EXCERPT_WIDTH = 100;
/** Display columns either side of the marked spot that a cut excerpt keeps. */
const EXCERPT_BEFORE = 40;
const EXCERPT_AFTER = 40;

/**
 * A line of a document and the marker under its spot, escaped and cut around the spot, the marker
 * moved to stay under it.
 */
export function excerptAround(
  excerpt: string,
  marker: string,
): { excerpt: string; marker: string } {
  const chars = Array.from(excerpt);
  const target = marker.length - 1; // the marker is spaces, then ^
  let spot = 0;
  for (let width = 0; spot < chars.length && width < target; spot++) {
    width += displayWidth(chars[spot]);
  }
  const shown = chars.map((c) => escapeText(c));
  if (displayWidth(shown.join('')) <= EXCERPT_WIDTH) {
    const before = shown.slice(0, spot).join('');
    return { excerpt: shown.join(''), marker: ' '.repeat(displayWidth(before)) + '^' };
  }
  let start = spot;
  for (let width = 0; start > 0 && width + displayWidth(shown[start - 1]) <= EXCERPT_BEFORE;) {
    start--;
    width += displayWidth(shown[start]);
  }
  let end = spot;
  for (let width = 0; end < shown.length && width + displayWidth(shown[end]) <= EXCERPT_AFTER;) {
    width += displayWidth(shown[end]);
    end++;
  }
  if (end === spot && end < shown.length) end++;
  const before = (start > 0 ? '…' : '') + shown.slice(start, spot).join('');
  const text = before + shown.slice(spot, end).join('') + (end < shown.length ? '…' : '');
  return { excerpt: text, marker: ' '.repeat(displayWidth(before)) + '^' };
}

/** The line, column, excerpt and marker of a spot in a text, as a diagnosis gives them. */
export function locate(
  text: string,
  offset: number,
): { line: number; column: number; excerpt: string; marker: string; found?: string } {
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  let lineEnd = text.indexOf('\n', offset);
  if (lineEnd === -1) lineEnd = text.length;
  let line = 1;
  for (let k = text.indexOf('\n'); k !== -1 && k < lineStart; k = text.indexOf('\n', k + 1)) line++;
  const before = text.slice(lineStart, offset).replace(/\r/g, '').replace(/\t/g, ' ');
  const spot = {
    line,
    column: Array.from(before).length + 1,
    excerpt: text.slice(lineStart, lineEnd).replace(/\r$/, '').replace(/\t/g, ' '),
    marker: ' '.repeat(displayWidth(before)) + '^',
  };
  return offset < text.length
    ? { ...spot, found: String.fromCodePoint(text.codePointAt(offset)!) }
    : spot;
}
