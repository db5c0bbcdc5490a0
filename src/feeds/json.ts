// The app's JSON reader: JSON.parse builds the value, integer literals come back as bigint, and a
// syntax error is worded by the scanner in ./jsonSyntax, which the content checker shares. Only the
// fast path lives here; the scanner runs on an error alone.
//
// The trade-off, measured (bench/json.bench.ts's 10,000 records, time over JSON.parse's on the same
// text, old and new decoder interleaved, 40 rounds, three runs on a shared machine; with the
// scanner here and a walk of the text as a last resort -> as it is now):
//   records with numbers 1.43-1.50x -> 1.38-1.41x (goal: at most 1.5x), without numbers
//   1.20-1.23x -> 1.20-1.21x, with numbers and one 1.0 1.68-1.70x -> 1.59-1.65x.
// What is paid over JSON.parse is the search for "." and "e" after digits and the walk of the value
// that turns integers into bigint (about 0.2x each with numbers); a literal that needs a marker
// costs a copy of the whole text on top (about 0.25x). Looking at every character instead, at the
// syntax scanner's pace, takes 1.35x JSON.parse by itself, so the decoder looks only where a
// literal can mislead.
import * as lexing from './jsonLexing';
import { findSyntaxError } from './jsonSyntax';

// Copied out of the module once: a bundler may turn every use of an import into a property read.
const {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  DOT,
  LOWER_E,
  MINUS,
  OPEN_BRACKET,
  PLUS,
  UPPER_E,
  ZERO,
  isClosingQuote,
  isDigit,
  isWhitespace,
} = lexing;

/**
 * A decoded JSON value. Integer literals (no fraction, no exponent) become bigint,
 * every other number a number, so 1 and 1.0 stay apart.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text (RFC 8259); throws a SyntaxError with a readable message and a character
 * position on bad input. Objects are plain objects whose members keep their order; a repeated
 * member name keeps its last value; a "__proto__" member is an ordinary own property, so it neither
 * changes the object's prototype nor pollutes Object.prototype.
 *
 * The native JSON.parse builds the value (fast, and as deep as the engine allows), and integer
 * literals are then told from the rest by the value alone: every literal whose value could pass for
 * an integer literal's, like 1.0, 1e2 or one beyond 2^53, is first replaced in the text by a marker
 * number that no other literal can give, and put back from its text after the parse.
 * No recursion anywhere.
 */
export function decodeJson(text: string): JsonValue {
  // The quick way may mark wrongly, and then gives null (see markQuickly); the thorough way cannot.
  return (
    decodeMarked(text, markQuickly(text), false) ?? decodeMarked(text, markThoroughly(text), true)!
  );
}

// The literals whose value cannot tell how they were written: those with an exponent, with a
// fraction of zeros only, with more digits than a double holds (a fraction of 8 or more digits, or
// 9 or more digits before the point, as 0.99999999999999999999 is 1), and integers of 16 or more
// digits, which may be beyond 2^53. Every other literal with a fraction has a value that is not
// whole and is at least 1e-7 from zero.
const AMBIGUOUS = /[0-9](?:[eE]|\.(?:0+(?![0-9])|[0-9]{8})|[0-9]{8}(?:\.|[0-9]{7}))/g;
const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
// The k-th marked literal is replaced by the marker (k + 1)e-300: tiny, so no literal left has a
// value that near zero, and each marker's value is its own.
const MARKER_SCALE = 1e300;
const MARKER_LIMIT = 1e-7;
// Many runs that look like ambiguous literals may as well be in a long string, which the quick
// way cannot tell: past this many it leaves them to the thorough way.
const QUICK_LIMIT = 1000;

function isNumberCharacter(code: number): boolean {
  return (
    isDigit(code) ||
    code === DOT ||
    code === LOWER_E ||
    code === UPPER_E ||
    code === MINUS ||
    code === PLUS
  );
}

/** The text with literals replaced by markers, and the literals' values in marker order. */
class MarkedText {
  readonly values: JsonValue[] = [];
  // The text so far with markers in; concatenation is cheaper here than a join, which copies.
  private marked = '';
  private copied = 0;

  constructor(private readonly source: string) {}

  /** Marks the run from start to end, if it is a literal. */
  mark(start: number, end: number): void {
    const literal = this.source.slice(start, end);
    // Not a literal of a valid document: left for JSON.parse to reject.
    if (!JSON_NUMBER.test(literal)) return;
    this.marked += this.source.slice(this.copied, start) + `${this.values.length + 1}e-300`;
    this.copied = end;
    this.values.push(/[.eE]/.test(literal) ? Number(literal) : BigInt(literal));
  }

  get text(): string {
    return this.values.length === 0 ? this.source : this.marked + this.source.slice(this.copied);
  }
}

/**
 * Whether the run from start to end stands where a literal stands: after "[", "," or ":" (or
 * nothing) and before ",", "]" or "}" (or nothing). A run elsewhere is part of a string, like the
 * one in "version 1.0".
 */
function standsAlone(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && isWhitespace(text.charCodeAt(before))) before--;
  const opening = before < 0 ? COMMA : text.charCodeAt(before);
  if (opening !== COMMA && opening !== COLON && opening !== OPEN_BRACKET) return false;
  let after = end;
  while (isWhitespace(text.charCodeAt(after))) after++;
  const closing = after >= text.length ? COMMA : text.charCodeAt(after);
  return closing === COMMA || closing === CLOSE_BRACKET || closing === CLOSE_BRACE;
}

/** The first `character` at or after `from` that follows a digit, or -1. */
function nextAfterDigit(text: string, character: string, from: number): number {
  for (let at = text.indexOf(character, from); at >= 0; at = text.indexOf(character, at + 1)) {
    if (isDigit(text.charCodeAt(at - 1))) return at;
  }
  return -1;
}

/**
 * For a "." after a digit: the end of the literal around it when that is a plain fraction, one
 * whose value tells it apart (1 to 7 fraction digits, not all zeros, no exponent, at most 8 digits
 * before the point); -1 for anything else, which is looked at whole.
 */
function plainFractionEnd(text: string, point: number): number {
  let end = point + 1;
  let zeros = true;
  for (let code = text.charCodeAt(end); isDigit(code); code = text.charCodeAt(++end)) {
    if (code !== ZERO) zeros = false;
  }
  const fraction = end - point - 1;
  if (fraction === 0 || fraction >= 8 || zeros || isNumberCharacter(text.charCodeAt(end))) {
    return -1;
  }
  let start = point - 1;
  while (isDigit(text.charCodeAt(start - 1))) start--;
  if (point - start >= 9) return -1;
  // A minus sign is the literal's own; any other number character makes a run to look at whole.
  const before = text.charCodeAt(start - 1);
  return before !== MINUS && isNumberCharacter(before) ? -1 : end;
}

/**
 * The quick way: the ambiguous literals found from each "." and "e" after a digit, a run of
 * number characters between structural characters taken for a literal; integers beyond 2^53 are
 * left out. It gives null on more such runs than it takes on, and decodeMarked gives null when
 * the marking was not right: a marker did not come back (a literal-looking run inside a string,
 * like "a: 1.0, b", or a member replaced by a later one of the same name), or a whole number
 * beyond 2^53 came back.
 */
function markQuickly(text: string): MarkedText | null {
  const marks = new MarkedText(text);
  let dot = nextAfterDigit(text, '.', 0);
  let lower = nextAfterDigit(text, 'e', 0);
  let upper = nextAfterDigit(text, 'E', 0);
  for (;;) {
    let next = dot;
    if (lower >= 0 && (next < 0 || lower < next)) next = lower;
    if (upper >= 0 && (next < 0 || upper < next)) next = upper;
    if (next < 0) return marks;
    if (next === dot) {
      const end = plainFractionEnd(text, dot);
      if (end >= 0) {
        dot = nextAfterDigit(text, '.', end);
        continue;
      }
    }
    let start = next;
    let end = next + 1;
    while (start > 0 && isNumberCharacter(text.charCodeAt(start - 1))) start--;
    while (isNumberCharacter(text.charCodeAt(end))) end++;
    // Past this run: a later "." or "e" in it belongs to it.
    if (dot >= 0 && dot < end) dot = nextAfterDigit(text, '.', end);
    if (lower >= 0 && lower < end) lower = nextAfterDigit(text, 'e', end);
    if (upper >= 0 && upper < end) upper = nextAfterDigit(text, 'E', end);
    if (!standsAlone(text, start, end)) continue;
    marks.mark(start, end);
    if (marks.values.length > QUICK_LIMIT) return null;
  }
}

/** The thorough way: every ambiguous literal, strings told apart by counting quotes. */
function markThoroughly(text: string): MarkedText {
  const marks = new MarkedText(text);
  // The first quote not yet counted, and whether the text before it is inside a string.
  let quote = text.indexOf('"');
  let inString = false;
  AMBIGUOUS.lastIndex = 0;
  for (let match = AMBIGUOUS.exec(text); match !== null; match = AMBIGUOUS.exec(text)) {
    let start = match.index;
    let end = start + 1;
    while (start > 0 && isNumberCharacter(text.charCodeAt(start - 1))) start--;
    while (isNumberCharacter(text.charCodeAt(end))) end++;
    AMBIGUOUS.lastIndex = end;
    if (!standsAlone(text, start, end)) continue;
    while (quote >= 0 && quote < start) {
      if (!inString || isClosingQuote(text, quote)) inString = !inString;
      quote = text.indexOf('"', quote + 1);
    }
    if (inString) {
      // Nothing in the rest of this string is a literal.
      AMBIGUOUS.lastIndex = quote < 0 ? text.length : quote;
      continue;
    }
    marks.mark(start, end);
  }
  return marks;
}

/**
 * Parses the marked text and puts the marked literals' values back in place; null when the quick
 * way's marking was not right. The thorough way's always is: every literal whose value could
 * mislead is marked, so a marker that did not come back was replaced by a later member of the
 * same name, and what is left unmarked is an integer literal within 2^53 or a number that is not
 * whole.
 */
function decodeMarked(text: string, marks: MarkedText | null, thorough: boolean): JsonValue | null {
  if (marks === null) return null;
  let value: JsonValue;
  try {
    value = JSON.parse(marks.text);
  } catch (error) {
    // Engines word their messages differently; ours are the same everywhere.
    throw findSyntaxError(text) ?? error;
  }
  const root: JsonValue[] = [value];
  const found = restoreNumbers(root, marks.values);
  return thorough || found === marks.values.length ? root[0] : null;
}

/**
 * Turns every whole number into a bigint (no literal left in the text but an integer literal has a
 * whole value) and every marker into its literal's value. Gives the count of markers met, or -1
 * when a number came back that no literal left in the text could have given (a whole number
 * beyond 2^53, or a marker that is none).
 */
function restoreNumbers(root: JsonValue[], values: JsonValue[]): number {
  let found = 0;
  let strays = 0;
  const stack: (JsonValue[] | JsonObject)[] = [root];
  /** What a number member is to hold instead; a container is walked later. */
  const restored = (item: JsonValue): JsonValue => {
    if (typeof item === 'number') {
      if (Number.isSafeInteger(item)) return BigInt(item);
      if (item > -MARKER_LIMIT && item < MARKER_LIMIT) {
        const k = Math.round(item * MARKER_SCALE) - 1;
        if (k >= 0 && k < values.length) {
          found++;
          return values[k];
        }
        strays++;
      } else if (Number.isInteger(item) || !Number.isFinite(item)) strays++;
    } else if (typeof item === 'object' && item !== null) stack.push(item);
    return item;
  };
  while (stack.length > 0) {
    const container = stack.pop()!;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'number') container[i] = restored(item);
        else if (typeof item === 'object') restored(item);
      }
    } else {
      for (const key in container) {
        const item = container[key];
        if (typeof item === 'number') container[key] = restored(item);
        else if (typeof item === 'object') restored(item);
      }
    }
  }
  return strays > 0 ? -1 : found;
}

/**
 * Writes plain JSON, compact, members in order; bigints are written as integer literals, other
 * numbers as JSON.stringify writes them. No recursion, so any value decodeJson returns can be
 * written back.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  // Frames of the containers being written: the container, its names (objects) and the next position.
  const containers: unknown[] = [];
  const memberNames: (string[] | null)[] = [];
  const positions: number[] = [];
  let current: unknown = value;
  for (;;) {
    // Write `current`; containers open a frame.
    if (typeof current === 'bigint') out.push(current.toString());
    else if (typeof current === 'object' && current !== null) {
      const array = Array.isArray(current);
      containers.push(current);
      memberNames.push(array ? null : Object.keys(current));
      positions.push(0);
      out.push(array ? '[' : '{');
    } else {
      out.push(JSON.stringify(current) ?? 'null');
    }

    // Find the next member to write, closing finished containers.
    let found = false;
    while (!found && containers.length > 0) {
      const top = containers.length - 1;
      const container = containers[top];
      const keys = memberNames[top];
      if (keys === null) {
        const array = container as unknown[];
        const position = positions[top]++;
        if (position < array.length) {
          if (position > 0) out.push(',');
          const item = array[position];
          current =
            item === undefined || typeof item === 'function' || typeof item === 'symbol'
              ? null
              : item;
          found = true;
        } else {
          out.push(']');
          pop();
        }
      } else {
        while (positions[top] < keys.length) {
          const key = keys[positions[top]++];
          const item = (container as Record<string, unknown>)[key];
          if (item === undefined || typeof item === 'function' || typeof item === 'symbol')
            continue;
          if (out[out.length - 1] !== '{') out.push(',');
          out.push(JSON.stringify(key), ':');
          current = item;
          found = true;
          break;
        }
        if (!found) {
          out.push('}');
          pop();
        }
      }
    }
    if (!found) return out.join('');
  }

  function pop(): void {
    containers.pop();
    memberNames.pop();
    positions.pop();
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

/** A short name for a JSON value's kind, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'number';
  return typeof value;
}
