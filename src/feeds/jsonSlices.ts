// A large JSON text decoded in slices, so that no single task holds the thread for the whole of
// it. One pass from left to right keeps the brackets open at the place it has reached; a container
// still open a piece's length after its start is large: its members are handed to decodeJson in
// runs of about a piece, and a member that is large in turn is read the same way inside it. Each
// character is scanned once and decoded once, so the time is linear in the text's length at any
// depth. The thread is given back between slices. The value is the one decodeJson gives for the
// whole text; a text that does not cut cleanly, which only a text that is not JSON does, is handed
// to decodeJson whole, which says what is wrong with it.
import { type JsonObject, type JsonValue, decodeJson } from './json';
import * as lexing from './jsonLexing';
import { TaskBudget } from './taskBudget';

// Copied out of the module once: a bundler may turn every use of an import into a property read.
const {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  closingQuote,
  isWhitespace,
} = lexing;

/** Characters decoded by one call of decodeJson, unless one value alone is larger (a string). */
export const PIECE_CHARS = 256 * 1024;
/** Characters scanned between two looks at the budget. */
const SCAN_STEP = 64 * 1024;
/** Large containers opened or closed, or members copied, between two looks at the budget. */
const STEPS_PER_LOOK = 256;

/** The text did not cut as JSON does: decodeJson is to read it whole. */
class NotClean extends Error {}

/** What a reading in slices did, for tests and benchmarks: the work is bounded by the text. */
export interface SliceCounts {
  /** Characters the cutting pass looked at (a string's inside is skipped by a search). */
  scanned: number;
  /** Characters handed to decodeJson, brackets added around runs included. */
  decoded: number;
  /** Containers read as large ones. */
  large: number;
}

export interface SliceOptions {
  /**
   * false: the runs are read by JSON.parse, so integers are numbers like any other, and a text that
   * is not JSON throws a SyntaxError that need not say why. For a reader that has no use for exact
   * integers and reads a text again exactly for the words of its error.
   */
  exact?: boolean;
  counts?: SliceCounts;
}

/** decodeJson in slices of the budget's time: the same value, or the same error. */
export async function decodeJsonInSlices(
  text: string,
  budget: TaskBudget = new TaskBudget(),
  { exact = true, counts }: SliceOptions = {},
): Promise<JsonValue> {
  const parse: (text: string) => JsonValue = exact ? decodeJson : JSON.parse;
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  const first = text.charCodeAt(start);
  if (end - start <= PIECE_CHARS || (first !== OPEN_BRACKET && first !== OPEN_BRACE)) {
    return parse(text);
  }
  try {
    return await new SliceReader(text, budget, parse, counts).read(start, end);
  } catch (error) {
    if (!(error instanceof NotClean)) throw error;
    if (exact) return decodeJson(text);
    throw new SyntaxError('not JSON');
  }
}

/** A container read as a large one: its value so far, and the run of members not yet decoded. */
interface Frame {
  array: boolean;
  value: JsonValue[] | JsonObject;
  /** Its name in the object that holds it; null in an array or at the top. */
  name: string | null;
  /** Where the members not yet decoded begin: after the opening bracket or a comma. */
  runStart: number;
  /** Just after the large member last put in, until the comma after it; else -1. */
  afterLarge: number;
  /** No member yet: neither a comma nor a large member has been met. */
  empty: boolean;
}

class SliceReader {
  // Every container open at the place reached, outermost first, as three numbers: where it opens,
  // the last comma and the last colon met directly in it (-1 for none). Typed, since a document
  // may open a million of them.
  private stack = new Int32Array(3 * 1024);
  private depth = 0;
  /** The large ones among them: always the outermost `frames.length`. */
  private readonly frames: Frame[] = [];
  /** Steps of work since the last look at the budget; a decoded run asks for a look at once. */
  private steps = 0;
  private readonly counts: SliceCounts;

  constructor(
    private readonly text: string,
    private readonly budget: TaskBudget,
    private readonly parse: (text: string) => JsonValue,
    counts: SliceCounts | undefined,
  ) {
    this.counts = counts ?? { scanned: 0, decoded: 0, large: 0 };
  }

  /** The value that is exactly the text from start to end, a container larger than a piece. */
  async read(start: number, end: number): Promise<JsonValue> {
    const { text, frames } = this;
    this.open(start);
    let stack = this.stack;
    this.promote();
    let root: JsonValue | undefined;
    const from = text.charCodeAt(start) === OPEN_BRACKET ? await this.cutRecords() : start + 1;
    // The next place where the pass stops: a look at the budget, or where the innermost container
    // not yet large becomes large if still open.
    let nextLook = from + SCAN_STEP;
    let nextPromotion = Infinity;
    let nextStop = nextLook;
    let at = from;
    for (; at < end; at++) {
      if (at >= nextStop) {
        if (at >= nextPromotion) {
          while (this.depth > frames.length && at >= stack[3 * frames.length] + PIECE_CHARS) {
            this.promote();
            if (++this.steps >= STEPS_PER_LOOK) await this.look();
          }
          nextPromotion =
            this.depth > frames.length ? stack[3 * frames.length] + PIECE_CHARS : Infinity;
        }
        if (at >= nextLook) {
          nextLook = at + SCAN_STEP;
          await this.look();
        }
        nextStop = Math.min(nextLook, nextPromotion);
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = closingQuote(text, at, end);
        if (at < 0) throw new NotClean();
      } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
        this.open(at);
        stack = this.stack;
        if (this.depth === frames.length + 1) {
          nextPromotion = at + PIECE_CHARS;
          nextStop = Math.min(nextLook, nextPromotion);
        }
      } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
        const level = this.depth - 1;
        if (level < 0) throw new NotClean();
        if (level === frames.length - 1) {
          root = this.closeFrame(at);
          if (++this.steps >= STEPS_PER_LOOK) await this.look();
        } else {
          this.depth--;
        }
        if (this.depth === frames.length) nextPromotion = Infinity;
        nextStop = Math.min(nextLook, nextPromotion);
        if (this.depth === 0) break;
      } else if (code === COMMA) {
        const level = this.depth - 1;
        if (level === frames.length - 1) {
          this.comma(frames[level], level, at);
          if (this.steps >= STEPS_PER_LOOK) await this.look();
        }
        stack[3 * level + 1] = at;
      } else if (code === COLON) {
        stack[3 * this.depth - 1] = at;
      }
    }
    this.counts.scanned += at + 1 - from;
    // The top-level container closes at the text's end, and only there.
    if (this.depth > 0 || at !== end - 1 || root === undefined) throw new NotClean();
    return root;
  }

  /**
   * The quick way through an array of records, as the feeds and question files are: runs of about
   * a piece cut at the next "},{" without a scan, each taken only when it decodes. It then holds
   * whole members: the run begins where a member does, and a "},{" inside a string would leave the
   * string open at the run's end, one inside a member a bracket open, and either fails to decode.
   * Gives where the scan is to go on: the first member not taken.
   */
  private async cutRecords(): Promise<number> {
    const { text } = this;
    const root = this.frames[0];
    const items = root.value as JsonValue[];
    for (;;) {
      const from = root.runStart;
      const cut = text.indexOf('},{', from + PIECE_CHARS);
      if (cut < 0 || cut - from >= 2 * PIECE_CHARS) return from;
      this.counts.scanned += cut + 3 - from - PIECE_CHARS;
      this.counts.decoded += cut + 3 - from;
      let run: JsonValue;
      try {
        run = this.parse(`[${text.slice(from, cut + 1)}]`);
      } catch {
        return from;
      }
      for (const item of run as JsonValue[]) items.push(item);
      root.empty = false;
      this.stack[1] = cut + 1;
      root.runStart = cut + 2;
      await this.budget.pauseIfSpent();
    }
  }

  private open(at: number): void {
    let { stack } = this;
    const top = 3 * this.depth++;
    if (top === stack.length) {
      stack = new Int32Array(2 * stack.length);
      stack.set(this.stack);
      this.stack = stack;
    }
    stack[top] = at;
    stack[top + 1] = -1;
    stack[top + 2] = -1;
  }

  private look(): Promise<void> {
    this.steps = 0;
    return this.budget.pauseIfSpent();
  }

  /**
   * Makes the outermost container not yet large a large one: the members of its holder before it
   * are decoded, and its name read. Members of its own already passed are decoded later with the
   * rest of its first run.
   */
  private promote(): void {
    const { text, stack, frames } = this;
    const level = frames.length;
    const start = stack[3 * level];
    let name: string | null = null;
    if (level > 0) {
      const holder = frames[level - 1];
      if (holder.afterLarge >= 0) throw new NotClean();
      const comma = stack[3 * level - 2];
      // The member's own text begins after the holder's last comma, or after its bracket.
      const memberStart = comma >= 0 ? comma + 1 : stack[3 * level - 3] + 1;
      if (comma >= holder.runStart) this.flush(holder, holder.runStart, comma);
      let valueStart = memberStart;
      if (!holder.array) {
        const colon = stack[3 * level - 1];
        if (colon < memberStart) throw new NotClean();
        name = this.name(memberStart, colon);
        valueStart = colon + 1;
      }
      if (!this.isBlank(valueStart, start)) throw new NotClean();
      holder.empty = false;
    }
    const array = text.charCodeAt(start) === OPEN_BRACKET;
    frames.push({
      array,
      value: array ? [] : {},
      name,
      runStart: start + 1,
      afterLarge: -1,
      empty: true,
    });
    this.counts.large++;
  }

  /** A comma directly in a large container: a run about a piece long is decoded. */
  private comma(frame: Frame, level: number, at: number): void {
    if (frame.afterLarge >= 0) {
      if (!this.isBlank(frame.afterLarge, at)) throw new NotClean();
      frame.afterLarge = -1;
      frame.runStart = at + 1;
    } else {
      const previous = this.stack[3 * level + 1];
      if (at - frame.runStart > PIECE_CHARS && previous >= frame.runStart) {
        this.flush(frame, frame.runStart, previous);
        frame.runStart = previous + 1;
      }
    }
    frame.empty = false;
  }

  /** The innermost large container ends at `at`: its value goes to its holder; the top one's is given. */
  private closeFrame(at: number): JsonValue | undefined {
    const { text, frames } = this;
    const frame = frames.pop()!;
    const closing = frame.array ? CLOSE_BRACKET : CLOSE_BRACE;
    if (text.charCodeAt(at) !== closing) throw new NotClean();
    if (frame.afterLarge >= 0) {
      if (!this.isBlank(frame.afterLarge, at)) throw new NotClean();
    } else if (!frame.empty || !this.isBlank(frame.runStart, at)) {
      this.flush(frame, frame.runStart, at);
    }
    this.depth--;
    const holder = frames[frames.length - 1];
    if (holder === undefined) return frame.value;
    if (holder.array) (holder.value as JsonValue[]).push(frame.value);
    else put(holder.value as JsonObject, frame.name!, frame.value);
    holder.afterLarge = at + 1;
    return undefined;
  }

  /** Decodes the members from `from` to `to` into the frame, and asks for a look at the budget. */
  private flush(frame: Frame, from: number, to: number): void {
    // An empty run is an empty member: a comma with nothing before it, or one at the end.
    if (this.isBlank(from, to)) throw new NotClean();
    this.steps = STEPS_PER_LOOK;
    if (frame.array) {
      const items = this.decoded(from, to, '[', ']') as JsonValue[];
      const value = frame.value as JsonValue[];
      for (let i = 0; i < items.length; i++) value.push(items[i]);
    } else {
      const run = this.decoded(from, to, '{', '}') as JsonObject;
      const names = Object.keys(run);
      const value = frame.value as JsonObject;
      for (let i = 0; i < names.length; i++) put(value, names[i], run[names[i]]);
    }
  }

  /** Nothing but white space from start to end. */
  private isBlank(start: number, end: number): boolean {
    const { text } = this;
    for (let at = start; at < end; at++) {
      if (!isWhitespace(text.charCodeAt(at))) {
        this.counts.scanned += at + 1 - start;
        return false;
      }
    }
    this.counts.scanned += Math.max(0, end - start);
    return true;
  }

  /** The member name written from start to end; a string alone, so JSON.parse reads it exactly. */
  private name(start: number, end: number): string {
    this.counts.decoded += end - start;
    let name: unknown;
    try {
      name = JSON.parse(this.text.slice(start, end));
    } catch {
      throw new NotClean();
    }
    if (typeof name !== 'string') throw new NotClean();
    return name;
  }

  private decoded(start: number, end: number, before: string, after: string): JsonValue {
    this.counts.decoded += end - start + before.length + after.length;
    try {
      return this.parse(before + this.text.slice(start, end) + after);
    } catch {
      throw new NotClean();
    }
  }
}

/** A member put in an object as one JSON.parse would: a repeated name keeps its first place and
 * its last value; "__proto__" is an own member like any other, never the object's prototype. */
function put(object: JsonObject, name: string, value: JsonValue): void {
  if (name === '__proto__') {
    Object.defineProperty(object, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[name] = value;
  }
}

/** Bytes decoded and parsed at once by decodeRecordBytesInSlices. */
const PIECE_BYTES = 512 * 1024;
/** Places to cut a run at that are tried before the body is left to be read as text. */
const CUT_TRIES = 4;
const BYTE_OPEN_BRACKET = 0x5b;
const BYTE_CLOSE_BRACKET = 0x5d;
const BYTE_CLOSE_BRACE = 0x7d;
const BYTE_COMMA = 0x2c;
const BYTE_OPEN_BRACE = 0x7b;

function isWhitespaceByte(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * The elements of a top-level array of records in a UTF-8 body, read without making one text of
 * the body: the bytes are cut at "},{", bytes that stand for those characters wherever they are in
 * UTF-8, and each run is decoded and read by JSON.parse by itself, as decodeJsonInSlices with
 * exact: false reads the text (a cut inside a string or a member leaves the run unreadable, so a
 * run read holds whole members). Undefined when the body is not cut so, or a run does not decode
 * or parse: the caller then reads the body the usual way, for its value or its error.
 */
export async function decodeRecordBytesInSlices(
  bytes: Uint8Array,
  budget: TaskBudget,
): Promise<JsonValue[] | undefined> {
  const items: JsonValue[] = [];
  const cut = await takeRecordBytesInSlices(bytes, budget, (run) => {
    for (let i = 0; i < run.length; i++) items.push(run[i]);
  });
  return cut ? items : undefined;
}

/**
 * decodeRecordBytesInSlices handing each run of elements to `take` as it is read, in order, so a
 * reader of records makes them without a second pass over the elements. False where
 * decodeRecordBytesInSlices gives undefined (some runs may have been taken by then); an error of
 * `take` ends the reading with that error.
 */
export async function takeRecordBytesInSlices(
  bytes: Uint8Array,
  budget: TaskBudget,
  take: (run: JsonValue[]) => void,
): Promise<boolean> {
  let start = 0;
  let end = bytes.length;
  while (start < end && isWhitespaceByte(bytes[start])) start++;
  while (end > start && isWhitespaceByte(bytes[end - 1])) end--;
  if (end - start < 2 || bytes[start] !== BYTE_OPEN_BRACKET) return false;
  if (bytes[end - 1] !== BYTE_CLOSE_BRACKET) return false;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const last = end - 1;
  for (let from = start + 1; from < last;) {
    let run: JsonValue[] | undefined;
    let cut = from + PIECE_BYTES;
    // A "},{" in a text leaves the run unreadable: the next few are tried before giving up.
    for (let tries = 0; run === undefined && tries < CUT_TRIES; tries++) {
      cut = last - from > PIECE_BYTES ? recordEnd(bytes, cut, last) : last;
      if (cut < 0 || cut - from >= 2 * PIECE_BYTES) return false;
      try {
        run = JSON.parse(decodeAsArray(decoder, bytes, from, cut)) as JsonValue[];
      } catch {
        if (cut === last) return false;
      }
    }
    if (run === undefined) return false;
    take(run);
    // Past the comma after the cut.
    from = cut + 1;
    await budget.pauseIfSpent();
  }
  return true;
}

/**
 * The elements from `from` to `cut` decoded as the text of an array: the bytes just outside them
 * (the body's "[" or the commas of the cuts, its "]") stand in for the brackets while the run is
 * decoded, and are put back at once. Adding the brackets to the text instead cost a copy of every
 * run when JSON.parse flattened it.
 */
function decodeAsArray(decoder: TextDecoder, bytes: Uint8Array, from: number, cut: number): string {
  const before = bytes[from - 1];
  const after = bytes[cut];
  bytes[from - 1] = BYTE_OPEN_BRACKET;
  bytes[cut] = BYTE_CLOSE_BRACKET;
  try {
    return decoder.decode(bytes.subarray(from - 1, cut + 1));
  } finally {
    bytes[from - 1] = before;
    bytes[cut] = after;
  }
}

/** Just after the first "}" at or after `from` that a ",{" follows, before `end`; -1 if none. */
function recordEnd(bytes: Uint8Array, from: number, end: number): number {
  for (
    let at = bytes.indexOf(BYTE_CLOSE_BRACE, from);
    at >= 0 && at + 2 < end;
    at = bytes.indexOf(BYTE_CLOSE_BRACE, at + 1)
  ) {
    if (bytes[at + 1] === BYTE_COMMA && bytes[at + 2] === BYTE_OPEN_BRACE) return at + 1;
  }
  return -1;
}
