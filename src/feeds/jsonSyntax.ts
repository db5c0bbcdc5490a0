// The one JSON syntax scanner (RFC 8259): where a text stops being JSON and what it needed there.
// The app words a fault as its JSON error message (findSyntaxError, below); the content checker
// turns the same fault into a diagnosis for publishers (tools/checker/diagnose.ts). JSON readers
// word their messages differently and count positions in different units, hence our own.
// No recursion: any nesting is scanned.

/** What the text needed at the place where it stops being JSON. */
export type JsonNeed =
  | 'value' // a string, number, object, array, true, false or null
  | 'key' // a quoted member name
  | 'colon' // the ":" after a member name
  | 'comma-or-close' // "," or the end of the innermost array or object
  | 'end' // nothing but white space after the top-level value
  | 'string-end' // the closing quote: the text ends inside a string
  | 'string-char' // a character a string may hold as it is: a control character was found
  | 'escape' // one of \" \\ \/ \b \f \n \r \t \u after a backslash
  | 'unicode-escape' // four hex digits after \u
  | 'digit'; // a digit of a number

export interface JsonSyntaxFault {
  need: JsonNeed;
  /** Where the text stops being JSON, in UTF-16 code units; the text's length at its end. */
  offset: number;
  /** The innermost container open there, null at the top level. */
  within: 'array' | 'object' | null;
  /** For string-end and digit: where the string or number began. */
  start?: number;
  /** For digit: where the unfinished part of the number began (its "-", "." or "e"). */
  part?: number;
  /** For a value in an array or a key expected right after a comma: that comma. */
  comma?: number;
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
const LOWER_U = 0x75;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

// The characters that may follow a backslash, other than "u".
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/** The first place where text stops being JSON, or null when it is JSON. */
export function findJsonSyntaxFault(text: string): JsonSyntaxFault | null {
  const length = text.length;
  // Open containers, innermost last: true for an array.
  const open: boolean[] = [];
  let i = 0;
  // The comma just before the value or key now expected, or -1.
  let comma = -1;

  const fault = (
    need: JsonNeed,
    offset: number,
    more?: Partial<JsonSyntaxFault>,
  ): JsonSyntaxFault => ({
    need,
    offset,
    within: open.length === 0 ? null : open[open.length - 1] ? 'array' : 'object',
    ...more,
  });
  const skipWhitespace = () => {
    while (isWhitespace(text.charCodeAt(i))) i++;
  };
  /** The string at i; null when it is well formed (i is then after it). */
  const string = (): JsonSyntaxFault | null => {
    const start = i++;
    for (;;) {
      if (i >= length) return fault('string-end', length, { start });
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        i++;
        return null;
      }
      if (code < 0x20) return fault('string-char', i);
      if (code === BACKSLASH) {
        const next = text.charCodeAt(i + 1);
        if (next === LOWER_U) {
          for (let k = i + 2; k < i + 6; k++) {
            if (!isHexDigit(text.charCodeAt(k))) return fault('unicode-escape', i);
          }
          i += 6;
        } else if (SHORT_ESCAPES.has(next)) i += 2;
        else return fault('escape', i);
      } else i++;
    }
  };
  /** Digits at i, at least one; part is where the piece that needs them began. */
  const digits = (start: number, part: number): JsonSyntaxFault | null => {
    if (!isDigit(text.charCodeAt(i))) return fault('digit', i, { start, part });
    while (isDigit(text.charCodeAt(i))) i++;
    return null;
  };
  const number = (): JsonSyntaxFault | null => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    if (text.charCodeAt(i) === ZERO) i++;
    else {
      const bad = digits(start, start);
      if (bad) return bad;
    }
    if (text.charCodeAt(i) === DOT) {
      const part = i++;
      const bad = digits(start, part);
      if (bad) return bad;
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      const part = i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      const bad = digits(start, part);
      if (bad) return bad;
    }
    return null;
  };
  /** A member name and its colon; i is then at the member's value. */
  const memberStart = (): JsonSyntaxFault | null => {
    if (text.charCodeAt(i) !== QUOTE) return fault('key', i, comma < 0 ? {} : { comma });
    const bad = string();
    if (bad) return bad;
    skipWhitespace();
    if (text.charCodeAt(i) !== COLON) return fault('colon', i);
    i++;
    comma = -1;
    return null;
  };

  for (;;) {
    // A value is expected here.
    skipWhitespace();
    const code = text.charCodeAt(i);
    let bad: JsonSyntaxFault | null = null;
    if (code === QUOTE) bad = string();
    else if (code === MINUS || isDigit(code)) bad = number();
    else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      const array = code === OPEN_BRACKET;
      open.push(array);
      i++;
      skipWhitespace();
      if (text.charCodeAt(i) === (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++;
        open.pop();
      } else {
        comma = -1;
        if (array) continue;
        bad = memberStart();
        if (bad) return bad;
        continue;
      }
    } else if (text.startsWith('true', i) || text.startsWith('null', i)) i += 4;
    else if (text.startsWith('false', i)) i += 5;
    else return fault('value', i, comma < 0 || !open[open.length - 1] ? {} : { comma });
    if (bad) return bad;

    // After a value: a comma and the next one, or the end of containers.
    for (;;) {
      skipWhitespace();
      if (open.length === 0) return i < length ? fault('end', i) : null;
      const array = open[open.length - 1];
      const next = text.charCodeAt(i);
      if (next === COMMA) {
        comma = i++;
        skipWhitespace();
        if (!array) {
          bad = memberStart();
          if (bad) return bad;
        }
        break;
      }
      if (next !== (array ? CLOSE_BRACKET : CLOSE_BRACE)) return fault('comma-or-close', i);
      i++;
      open.pop();
    }
  }
}

/** The first syntax error in text, worded for the app's error messages; null if there is none. */
export function findSyntaxError(text: string): SyntaxError | null {
  const fault = findJsonSyntaxFault(text);
  return fault === null ? null : new SyntaxError(syntaxMessage(text, fault));
}

/**
 * The app's words for a fault, each with the character position:
 *   Array item expected but got ']' at position 3
 *   Comma ',' or end of object '}' expected after a value but got '2' at position 5
 *   Invalid number "1.", expecting a digit but reached end of input at position 2
 */
export function syntaxMessage(text: string, fault: JsonSyntaxFault): string {
  const at = fault.offset;
  const got =
    at < text.length
      ? `but got ${character(text, at)} at position ${at}`
      : `but reached end of input at position ${at}`;
  switch (fault.need) {
    case 'value': {
      const what =
        fault.within === null
          ? 'JSON value'
          : fault.within === 'array'
            ? 'Array item'
            : 'Object value';
      return `${what} expected ${got}`;
    }
    case 'key':
      return `Quoted object key expected ${got}`;
    case 'colon':
      return `Colon ':' expected after property name ${got}`;
    case 'comma-or-close': {
      const array = fault.within === 'array';
      return at < text.length
        ? `Comma ',' or end of ${array ? "array ']'" : "object '}'"} expected after a value ${got}`
        : `${array ? "End of array ']'" : "End of object '}'"} expected ${got}`;
    }
    case 'end':
      return `Expected end of input ${got}`;
    case 'string-end':
      return `End of string '"' expected ${got} (string opened at position ${fault.start})`;
    case 'string-char':
      return `Invalid character ${character(text, at)} in a string at position ${at}`;
    case 'escape':
      return `Invalid escape character ${JSON.stringify(text.slice(at, at + 2))} at position ${at}`;
    case 'unicode-escape':
      return `Invalid unicode escape ${JSON.stringify(text.slice(at, at + 6))} at position ${at}`;
    case 'digit':
      return `Invalid number ${JSON.stringify(text.slice(fault.start, at))}, expecting a digit ${got}`;
  }
}

/** A character as a message shows it: quoted, or as U+XXXX when it would not show. */
function character(text: string, at: number): string {
  const c = text.charCodeAt(at);
  return c < 0x20 || c === 0x7f || (c >= 0xd800 && c <= 0xdfff) || c === 0xfeff
    ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}`
    : `'${text[at]}'`;
}
