/**
 * A decoded JSON value. Integer literals (no fraction, no exponent) become bigint,
 * every other number a number, so 1 and 1.0 stay apart.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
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
  const quick = decodeMarked(text, false);
  if (quick !== null) return quick;
  // A marked literal went missing (it was in a string after all, or a later member of the same name
  // replaced it), or an integer beyond 2^53 needs its digits: mark every ambiguous literal, telling
  // strings apart exactly.
  const thorough = decodeMarked(text, true);
  return thorough ?? restoreIntegers(text, [JSON.parse(text) as JsonValue])[0];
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

/**
 * Decodes text with its ambiguous literals replaced by markers, and puts their values back in
 * place. The quick way finds them from each "." and "e" after a digit, takes a run of number
 * characters between structural characters for a literal, and leaves integers beyond 2^53 out;
 * it gives null when that was not enough: a marker did not come back (a literal-looking run inside
 * a string, like "a: 1.0, b", or a member replaced by a later one of the same name), or a whole
 * number beyond 2^53 came back, or it met more such runs than it takes on. The thorough way looks
 * at every ambiguous literal and tells strings apart by counting quotes.
 */
function decodeMarked(text: string, thorough: boolean): JsonValue | null {
  const values: JsonValue[] = [];
  // The text so far with markers in; concatenation is cheaper here than a join, which copies.
  let marked = '';
  let copied = 0;
  // Thorough: the first quote not yet counted, and whether the text before it is inside a string.
  let quote = thorough ? text.indexOf('"') : -1;
  let inString = false;
  // Quick: the next ".", "e" and "E".
  let dot = thorough ? -1 : text.indexOf('.');
  let lower = thorough ? -1 : text.indexOf('e');
  let upper = thorough ? -1 : text.indexOf('E');
  AMBIGUOUS.lastIndex = 0;
  for (;;) {
    let start: number;
    let end: number;
    if (thorough) {
      const match = AMBIGUOUS.exec(text);
      if (match === null) break;
      start = match.index;
      end = match.index + 1;
    } else {
      let next = dot;
      if (lower >= 0 && (next < 0 || lower < next)) next = lower;
      if (upper >= 0 && (next < 0 || upper < next)) next = upper;
      if (next < 0) break;
      if (next === dot) dot = text.indexOf('.', next + 1);
      else if (next === lower) lower = text.indexOf('e', next + 1);
      else upper = text.indexOf('E', next + 1);
      if (!isDigit(text.charCodeAt(next - 1))) continue;
      start = next;
      end = next + 1;
    }
    while (start > 0 && isNumberCharacter(text.charCodeAt(start - 1))) start--;
    while (isNumberCharacter(text.charCodeAt(end))) end++;
    if (thorough) AMBIGUOUS.lastIndex = end;
    else {
      // Past this run: a later "." or "e" in it belongs to it.
      if (dot >= 0 && dot < end) dot = text.indexOf('.', end);
      if (lower >= 0 && lower < end) lower = text.indexOf('e', end);
      if (upper >= 0 && upper < end) upper = text.indexOf('E', end);
      if (!isAmbiguousFraction(text, start, end)) continue;
    }
    // A literal stands after "[", "," or ":" (or nothing) and before ",", "]" or "}" (or nothing);
    // a run elsewhere is part of a string, like "version 1.0".
    let before = start - 1;
    while (before >= 0 && isWhitespace(text.charCodeAt(before))) before--;
    const opening = before < 0 ? COMMA : text.charCodeAt(before);
    if (opening !== COMMA && opening !== COLON && opening !== OPEN_BRACKET) continue;
    let after = end;
    while (isWhitespace(text.charCodeAt(after))) after++;
    const closing = after >= text.length ? COMMA : text.charCodeAt(after);
    if (closing !== COMMA && closing !== CLOSE_BRACKET && closing !== CLOSE_BRACE) continue;
    if (thorough) {
      while (quote >= 0 && quote < start) {
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
        if (!inString || backslashes % 2 === 0) inString = !inString;
        quote = text.indexOf('"', quote + 1);
      }
      if (inString) {
        // Nothing in the rest of this string is a literal.
        AMBIGUOUS.lastIndex = quote < 0 ? text.length : quote;
        continue;
      }
    }
    const literal = text.slice(start, end);
    // Not a literal of a valid document: left for JSON.parse to reject.
    if (!JSON_NUMBER.test(literal)) continue;
    marked += text.slice(copied, start) + `${values.length + 1}e-300`;
    copied = end;
    values.push(/[.eE]/.test(literal) ? Number(literal) : BigInt(literal));
    // Many runs that look like literals may as well be in a long string: the thorough way skips those.
    if (!thorough && values.length > QUICK_LIMIT) return null;
  }

  let value: JsonValue;
  try {
    value = JSON.parse(values.length === 0 ? text : marked + text.slice(copied));
  } catch (error) {
    // Engines word their messages differently; ours are the same everywhere.
    throw findSyntaxError(text) ?? error;
  }
  const root: JsonValue[] = [value];
  const found = restoreNumbers(root, values);
  if (thorough) return found < 0 ? null : root[0];
  return found === values.length ? root[0] : null;
}

/**
 * Whether the run of number characters from start to end, holding a "." or an exponent, is a
 * literal whose value could pass for an integer literal's or a marker's: with an exponent, with a
 * fraction of zeros only, of 8 or more fraction digits or 9 or more digits before the point.
 */
function isAmbiguousFraction(text: string, start: number, end: number): boolean {
  const point = text.indexOf('.', start);
  if (point < 0 || point >= end) return true;
  let digits = point - start;
  if (text.charCodeAt(start) === MINUS) digits--;
  if (digits >= 9 || end - point > 8) return true;
  let zeros = true;
  for (let i = point + 1; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === LOWER_E || code === UPPER_E) return true;
    if (code !== ZERO) zeros = false;
  }
  return zeros;
}

/**
 * Turns every whole number into a bigint (no literal left in the text but an integer literal has a
 * whole value) and every marker into its literal's value. Gives the count of markers met, or -1 on
 * a number that no literal left in the text could have given.
 */
function restoreNumbers(root: JsonValue[], values: JsonValue[]): number {
  let found = 0;
  const stack: (JsonValue[] | JsonObject)[] = [root];
  while (stack.length > 0) {
    const container = stack.pop()!;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'number') {
          if (Number.isSafeInteger(item)) container[i] = BigInt(item);
          else if (item > -MARKER_LIMIT && item < MARKER_LIMIT) {
            const k = Math.round(item * MARKER_SCALE) - 1;
            if (!(k >= 0 && k < values.length)) return -1;
            container[i] = values[k];
            found++;
          } else if (Number.isInteger(item) || !Number.isFinite(item)) return -1;
        } else if (typeof item === 'object' && item !== null) stack.push(item);
      }
    } else {
      for (const key in container) {
        const item = container[key];
        if (typeof item === 'number') {
          if (Number.isSafeInteger(item)) container[key] = BigInt(item);
          else if (item > -MARKER_LIMIT && item < MARKER_LIMIT) {
            const k = Math.round(item * MARKER_SCALE) - 1;
            if (!(k >= 0 && k < values.length)) return -1;
            container[key] = values[k];
            found++;
          } else if (Number.isInteger(item) || !Number.isFinite(item)) return -1;
        } else if (typeof item === 'object' && item !== null) stack.push(item);
      }
    }
  }
  return found;
}

type Container = JsonValue[] | JsonObject;

const hasOwn = (container: Container, key: string | number): boolean =>
  Object.prototype.hasOwnProperty.call(container, key);

/**
 * Walks valid JSON text beside the value JSON.parse built from it and sets every number from its
 * literal: a bigint for an integer literal, a number otherwise. Each member is found by its name, so a repeated
 * name works out: every occurrence is written in turn and the last one, whose value JSON.parse
 * kept, is written last. An earlier occurrence only ever touches numbers the last one rewrites.
 */
function restoreIntegers(text: string, root: [JsonValue]): [JsonValue] {
  const length = text.length;
  // Parallel stacks: the container being walked (null when the text's container has no
  // counterpart, as in an earlier occurrence of a repeated name), its kind, the member
  // position, and for objects their names in JSON.parse's order.
  const nodes: (Container | null)[] = [root];
  const isArray: boolean[] = [true];
  const positions: number[] = [0];
  const names: (string[] | null)[] = [null];
  let depth = 0;
  let node: Container | null = root;
  let slot: string | number = 0;
  // Whether slot is surely an own member of node: an array index, or a name from Object.keys.
  let known = true;
  let atName = false;
  // The first backslash at or after i. Backslashes occur only in strings and every string is
  // stepped over here, so it never falls behind.
  let backslash = text.indexOf('\\');
  if (backslash < 0) backslash = length;
  let i = 0;
  let code: number;

  for (;;) {
    if (atName) {
      // i is at the opening quote of a member name.
      atName = false;
      const start = i;
      let quote = text.indexOf('"', start + 1);
      if (quote < backslash) {
        const expected = names[depth];
        const position = positions[depth];
        const guess = expected !== null && position < expected.length ? expected[position] : null;
        if (
          guess !== null &&
          guess.length === quote - start - 1 &&
          text.startsWith(guess, start + 1)
        ) {
          slot = guess;
          known = true;
        } else {
          slot = text.slice(start + 1, quote);
          known = false;
        }
      } else {
        while (backslash < quote) {
          const after = backslash + 2;
          if (quote < after) quote = text.indexOf('"', after);
          backslash = text.indexOf('\\', after);
          if (backslash < 0) backslash = length;
        }
        slot = JSON.parse(text.slice(start, quote + 1)) as string;
        known = false;
      }
      i = quote + 1;
      while (text.charCodeAt(i) !== COLON) i++;
      i++;
    }

    // A value at (node, slot).
    code = text.charCodeAt(i);
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09)
      code = text.charCodeAt(++i);
    if (code === QUOTE) {
      let quote = text.indexOf('"', i + 1);
      while (backslash < quote) {
        const after = backslash + 2;
        if (quote < after) quote = text.indexOf('"', after);
        backslash = text.indexOf('\\', after);
        if (backslash < 0) backslash = length;
      }
      i = quote + 1;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const array = code === OPEN_BRACKET;
      let child: Container | null = null;
      if (node !== null && (known || hasOwn(node, slot))) {
        const inner = (node as Record<string, JsonValue>)[slot];
        if (typeof inner === 'object' && inner !== null && Array.isArray(inner) === array) {
          child = inner as Container;
        }
      }
      depth++;
      nodes[depth] = child;
      isArray[depth] = array;
      positions[depth] = 0;
      names[depth] = !array && child !== null ? Object.keys(child) : null;
      node = child;
      code = text.charCodeAt(++i);
      while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09)
        code = text.charCodeAt(++i);
      if (code !== CLOSE_BRACKET && code !== CLOSE_BRACE) {
        if (array) {
          slot = 0;
          known = true;
        } else atName = true;
        continue;
      }
      i++;
      nodes[depth] = null;
      depth--;
      node = nodes[depth];
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const start = i;
      let integer = true;
      for (;;) {
        code = text.charCodeAt(++i);
        if ((code >= ZERO && code <= NINE) || code === MINUS || code === PLUS) continue;
        if (code === DOT || code === LOWER_E || code === UPPER_E) integer = false;
        else break;
      }
      if (node !== null && (known || hasOwn(node, slot))) {
        const current = (node as Record<string, JsonValue>)[slot];
        // Always from the literal, never from the value there: an earlier repeat of the name may
        // have written that.
        if (typeof current === 'number' || typeof current === 'bigint') {
          const literal = text.slice(start, i);
          (node as Record<string, JsonValue>)[slot] = integer ? BigInt(literal) : Number(literal);
        }
      }
    } else {
      i += code === 0x66 ? 5 : 4; // false; true, null
    }

    // After a value: the next member, or the end of containers.
    for (;;) {
      if (depth === 0) return root;
      code = text.charCodeAt(i);
      while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09)
        code = text.charCodeAt(++i);
      i++;
      if (code === COMMA) {
        const position = ++positions[depth];
        if (isArray[depth]) {
          slot = position;
          known = true;
        } else {
          while (text.charCodeAt(i) !== QUOTE) i++;
          atName = true;
        }
        break;
      }
      nodes[depth] = null;
      names[depth] = null;
      depth--; // ] or }
      node = nodes[depth];
    }
  }
}

/** The first syntax error in text, as a SyntaxError with its position; null if there is none. */
export function findSyntaxError(text: string): SyntaxError | null {
  const length = text.length;
  // Open containers: true for an array, false for an object.
  const open: boolean[] = [];
  let i = 0;

  const got = () =>
    i < length
      ? `but got ${character(i)} at position ${i}`
      : `but reached end of input at position ${i}`;
  const character = (at: number) => {
    const c = text.charCodeAt(at);
    return c < 0x20 || c === 0x7f || (c >= 0xd800 && c <= 0xdfff) || c === 0xfeff
      ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}`
      : `'${text[at]}'`;
  };
  const error = (message: string) => new SyntaxError(message);
  const skipWhitespace = () => {
    while (isWhitespace(text.charCodeAt(i))) i++;
  };
  /** Checks the string at i; null when it is well formed (i is then after it). */
  const string = (): SyntaxError | null => {
    const start = i++;
    for (;;) {
      if (i >= length)
        return error(`End of string '"' expected ${got()} (string opened at position ${start})`);
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i++;
        return null;
      }
      if (c < 0x20) return error(`Invalid character ${character(i)} in a string at position ${i}`);
      if (c === BACKSLASH) {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            return error(
              `Invalid unicode escape ${JSON.stringify(text.slice(i, i + 6))} at position ${i}`,
            );
          }
          i += 6;
          continue;
        }
        if (e === undefined || '"\\/bfnrt'.indexOf(e) < 0) {
          return error(
            `Invalid escape character ${JSON.stringify(text.slice(i, i + 2))} at position ${i}`,
          );
        }
        i += 2;
        continue;
      }
      i++;
    }
  };
  const digits = (start: number): SyntaxError | null => {
    if (!isDigit(text.charCodeAt(i))) {
      return error(
        `Invalid number ${JSON.stringify(text.slice(start, i))}, expecting a digit ${got()}`,
      );
    }
    while (isDigit(text.charCodeAt(i))) i++;
    return null;
  };
  const number = (): SyntaxError | null => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    if (text.charCodeAt(i) === ZERO) i++;
    else {
      const bad = digits(start);
      if (bad) return bad;
    }
    if (text.charCodeAt(i) === DOT) {
      i++;
      const bad = digits(start);
      if (bad) return bad;
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      const bad = digits(start);
      if (bad) return bad;
    }
    return null;
  };

  for (;;) {
    // A value is expected here.
    skipWhitespace();
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const bad = string();
      if (bad) return bad;
    } else if (code === MINUS || isDigit(code)) {
      const bad = number();
      if (bad) return bad;
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      const array = code === OPEN_BRACKET;
      open.push(array);
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++;
        open.pop();
      } else if (array) {
        continue;
      } else {
        const bad = memberStart();
        if (bad) return bad;
        continue;
      }
    } else if (text.startsWith('true', i) || text.startsWith('null', i)) {
      i += 4;
    } else if (text.startsWith('false', i)) {
      i += 5;
    } else {
      const where =
        open.length === 0 ? 'JSON value' : open[open.length - 1] ? 'Array item' : 'Object value';
      return error(`${where} expected ${got()}`);
    }

    // After a value.
    let more = false;
    while (!more) {
      skipWhitespace();
      if (open.length === 0) {
        return i < length ? error(`Expected end of input ${got()}`) : null;
      }
      const array = open[open.length - 1];
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        i++;
        if (!array) {
          skipWhitespace();
          const bad = memberStart();
          if (bad) return bad;
        }
        more = true;
      } else if (c === (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++;
        open.pop();
      } else {
        return error(
          i < length
            ? `Comma ',' or end of ${array ? "array ']'" : "object '}'"} expected after a value ${got()}`
            : `${array ? "End of array ']'" : "End of object '}'"} expected ${got()}`,
        );
      }
    }
  }

  /** A member name and its colon; i is then at the member's value. */
  function memberStart(): SyntaxError | null {
    if (text.charCodeAt(i) !== QUOTE) return error(`Quoted object key expected ${got()}`);
    const bad = string();
    if (bad) return bad;
    skipWhitespace();
    if (text.charCodeAt(i) !== COLON)
      return error(`Colon ':' expected after property name ${got()}`);
    i++;
    return null;
  }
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
