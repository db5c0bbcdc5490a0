// The one JSON syntax scanner (RFC 8259): where a text stops being JSON and what it needed there.
// The app words a fault as its JSON error message (findSyntaxError, below); the content checker
// turns the same fault into a diagnosis for publishers (tools/checker/diagnose.ts). JSON readers
// word their messages differently and count positions in different units, hence our own.
// No recursion: any nesting is scanned.
import * as lexing from './jsonLexing';

// Copied out of the module once: a bundler may turn every use of an import into a property read.
const {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  DOT,
  LOWER_E,
  LOWER_U,
  MINUS,
  OPEN_BRACE,
  OPEN_BRACKET,
  PLUS,
  QUOTE,
  UPPER_E,
  ZERO,
  isDigit,
  isHexDigit,
  isWhitespace,
} = lexing;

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

// The characters that may follow a backslash, other than "u".
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/** The first place where text stops being JSON, or null when it is JSON. */
export function findJsonSyntaxFault(text: string): JsonSyntaxFault | null {
  return new SyntaxScanner(text).scan();
}

/** One left-to-right pass over a text, with the containers open at the place it has reached. */
class SyntaxScanner {
  private readonly length: number;
  /** Open containers, innermost last: true for an array. */
  private readonly open: boolean[] = [];
  private i = 0;
  /** The comma just before the value or key now expected, or -1. */
  private comma = -1;

  constructor(private readonly text: string) {
    this.length = text.length;
  }

  scan(): JsonSyntaxFault | null {
    for (;;) {
      const bad = this.value();
      if (bad === 'opened') continue;
      if (bad) return bad;
      const after = this.afterValue();
      if (after !== 'next') return after;
    }
  }

  /**
   * The value expected at i: null once it is read whole, 'opened' when it opened a container whose
   * first member is to be read next, or the fault.
   */
  private value(): JsonSyntaxFault | null | 'opened' {
    const { text } = this;
    this.skipWhitespace();
    const code = text.charCodeAt(this.i);
    if (code === QUOTE) return this.string();
    if (code === MINUS || isDigit(code)) return this.number();
    if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      const array = code === OPEN_BRACKET;
      this.open.push(array);
      this.i++;
      this.skipWhitespace();
      if (text.charCodeAt(this.i) === (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
        this.i++;
        this.open.pop();
        return null;
      }
      this.comma = -1;
      return array ? 'opened' : (this.memberStart() ?? 'opened');
    }
    if (text.startsWith('true', this.i) || text.startsWith('null', this.i)) this.i += 4;
    else if (text.startsWith('false', this.i)) this.i += 5;
    else {
      const inArray = this.open[this.open.length - 1];
      return this.fault('value', this.i, this.comma < 0 || !inArray ? {} : { comma: this.comma });
    }
    return null;
  }

  /**
   * After a value: 'next' once a comma (and in an object the next member's name) has been read,
   * so a value is expected; else the end of containers, then null at the end of the text or the
   * fault.
   */
  private afterValue(): JsonSyntaxFault | null | 'next' {
    const { text, open } = this;
    for (;;) {
      this.skipWhitespace();
      if (open.length === 0) return this.i < this.length ? this.fault('end', this.i) : null;
      const array = open[open.length - 1];
      const next = text.charCodeAt(this.i);
      if (next === COMMA) {
        this.comma = this.i++;
        this.skipWhitespace();
        return array ? 'next' : (this.memberStart() ?? 'next');
      }
      if (next !== (array ? CLOSE_BRACKET : CLOSE_BRACE)) {
        return this.fault('comma-or-close', this.i);
      }
      this.i++;
      open.pop();
    }
  }

  private fault(need: JsonNeed, offset: number, more?: Partial<JsonSyntaxFault>): JsonSyntaxFault {
    const { open } = this;
    return {
      need,
      offset,
      within: open.length === 0 ? null : open[open.length - 1] ? 'array' : 'object',
      ...more,
    };
  }

  private skipWhitespace(): void {
    while (isWhitespace(this.text.charCodeAt(this.i))) this.i++;
  }

  /** The string at i; null when it is well formed (i is then after it). */
  private string(): JsonSyntaxFault | null {
    const { text, length } = this;
    const start = this.i++;
    for (;;) {
      const i = this.i;
      if (i >= length) return this.fault('string-end', length, { start });
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this.i++;
        return null;
      }
      if (code < 0x20) return this.fault('string-char', i);
      if (code === BACKSLASH) {
        const next = text.charCodeAt(i + 1);
        if (next === LOWER_U) {
          for (let k = i + 2; k < i + 6; k++) {
            if (!isHexDigit(text.charCodeAt(k))) return this.fault('unicode-escape', i);
          }
          this.i += 6;
        } else if (SHORT_ESCAPES.has(next)) this.i += 2;
        else return this.fault('escape', i);
      } else this.i++;
    }
  }

  /** Digits at i, at least one; part is where the piece that needs them began. */
  private digits(start: number, part: number): JsonSyntaxFault | null {
    const { text } = this;
    if (!isDigit(text.charCodeAt(this.i))) return this.fault('digit', this.i, { start, part });
    while (isDigit(text.charCodeAt(this.i))) this.i++;
    return null;
  }

  private number(): JsonSyntaxFault | null {
    const { text } = this;
    const start = this.i;
    if (text.charCodeAt(this.i) === MINUS) this.i++;
    if (text.charCodeAt(this.i) === ZERO) this.i++;
    else {
      const bad = this.digits(start, start);
      if (bad) return bad;
    }
    if (text.charCodeAt(this.i) === DOT) {
      const part = this.i++;
      const bad = this.digits(start, part);
      if (bad) return bad;
    }
    const e = text.charCodeAt(this.i);
    if (e === LOWER_E || e === UPPER_E) {
      const part = this.i++;
      const sign = text.charCodeAt(this.i);
      if (sign === PLUS || sign === MINUS) this.i++;
      const bad = this.digits(start, part);
      if (bad) return bad;
    }
    return null;
  }

  /** A member name and its colon; i is then at the member's value. */
  private memberStart(): JsonSyntaxFault | null {
    const { text } = this;
    if (text.charCodeAt(this.i) !== QUOTE) {
      return this.fault('key', this.i, this.comma < 0 ? {} : { comma: this.comma });
    }
    const bad = this.string();
    if (bad) return bad;
    this.skipWhitespace();
    if (text.charCodeAt(this.i) !== COLON) return this.fault('colon', this.i);
    this.i++;
    this.comma = -1;
    return null;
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
