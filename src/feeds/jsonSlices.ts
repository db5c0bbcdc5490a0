// A large JSON text decoded in slices, so that no single task holds the thread for the whole of
// it: a large array or object is cut between its members, each run of members small enough is
// decoded by decodeJson at once, a member too large is cut the same way in turn, and the thread is
// given back between runs. The value is the one decodeJson gives for the whole text. A text that
// does not cut cleanly, which only a text that is not JSON does, is handed to decodeJson whole,
// which says what is wrong with it.
import { type JsonObject, type JsonValue, decodeJson } from './json';
import { TaskBudget } from './taskBudget';

/** Characters decoded by one call of decodeJson, unless one value alone is larger (a string). */
export const PIECE_CHARS = 256 * 1024;
/** Characters scanned between two looks at the budget. */
const SCAN_STEP = 64 * 1024;
/** Members copied into a large object between two looks at the budget. */
const NAMES_PER_LOOK = 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The text did not cut as JSON does: decodeJson is to read it whole. */
class NotClean extends Error {}

/** decodeJson in slices of the budget's time: the same value, or the same error. */
export async function decodeJsonInSlices(
  text: string,
  budget: TaskBudget = new TaskBudget(),
): Promise<JsonValue> {
  if (text.length <= PIECE_CHARS) return decodeJson(text);
  try {
    return await new SliceReader(text, budget).read();
  } catch (error) {
    if (error instanceof NotClean) return decodeJson(text);
    throw error;
  }
}

/** What a container does with its members, in order: runs of small ones, or one large one. */
interface MemberSink {
  /** The members from `start` to `end` (commas between them), together small enough for one piece. */
  run(start: number, end: number): Promise<void>;
  /** One member larger than a piece; `colon` is its ":" in an object, else -1. */
  large(start: number, end: number, colon: number): Promise<void>;
}

class SliceReader {
  constructor(
    private readonly text: string,
    private readonly budget: TaskBudget,
  ) {}

  read(): Promise<JsonValue> {
    let start = 0;
    let end = this.text.length;
    while (start < end && isWhitespace(this.text.charCodeAt(start))) start++;
    while (end > start && isWhitespace(this.text.charCodeAt(end - 1))) end--;
    return this.value(start, end);
  }

  /** The value that is exactly the text from start to end (no white space around it). */
  private async value(start: number, end: number): Promise<JsonValue> {
    if (end <= start) throw new NotClean();
    const first = this.text.charCodeAt(start);
    if (end - start <= PIECE_CHARS || (first !== OPEN_BRACKET && first !== OPEN_BRACE)) {
      return this.decoded(start, end);
    }
    const closing = first === OPEN_BRACKET ? CLOSE_BRACKET : CLOSE_BRACE;
    if (this.text.charCodeAt(end - 1) !== closing) throw new NotClean();
    return first === OPEN_BRACKET ? this.array(start, end) : this.object(start, end);
  }

  private decoded(start: number, end: number, before = '', after = ''): JsonValue {
    try {
      return decodeJson(before + this.text.slice(start, end) + after);
    } catch {
      throw new NotClean();
    }
  }

  private async array(start: number, end: number): Promise<JsonValue[]> {
    const items: JsonValue[] = [];
    await this.members(start + 1, end - 1, false, {
      run: async (from, to) => {
        const run = this.decoded(from, to, '[', ']') as JsonValue[];
        for (const item of run) items.push(item);
      },
      large: async (from, to) => {
        items.push(await this.value(from, to));
      },
    });
    return items;
  }

  private async object(start: number, end: number): Promise<JsonObject> {
    const object: JsonObject = {};
    // A repeated name keeps its first place and its last value, as in one JSON.parse; "__proto__"
    // is an own member like any other, never the object's prototype.
    const put = (name: string, value: JsonValue) => {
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
    };
    await this.members(start + 1, end - 1, true, {
      run: async (from, to) => {
        const run = this.decoded(from, to, '{', '}') as JsonObject;
        const names = Object.keys(run);
        for (let i = 0; i < names.length; i++) {
          if (i % NAMES_PER_LOOK === NAMES_PER_LOOK - 1) await this.budget.pauseIfSpent();
          put(names[i], run[names[i]]);
        }
      },
      large: async (from, to, colon) => {
        const name = this.decoded(from, colon);
        if (typeof name !== 'string') throw new NotClean();
        let valueStart = colon + 1;
        while (isWhitespace(this.text.charCodeAt(valueStart))) valueStart++;
        put(name, await this.value(valueStart, to));
      },
    });
    return object;
  }

  /**
   * Walks the members between a container's brackets, cut at each "," outside strings and nested
   * containers, and hands them on as they are found: neighbours together while they fit in one
   * piece, a member larger than a piece alone. Gives the thread back along the way once the slice
   * is spent. Throws NotClean on anything JSON would not allow there (an empty member, unbalanced
   * brackets, an unclosed string, an object member with no ":").
   */
  private async members(start: number, end: number, named: boolean, sink: MemberSink) {
    const text = this.text;
    // The run of small members not yet handed on: from the start of its first to the end of its last.
    let runStart = -1;
    let runEnd = -1;
    let memberStart = start;
    let colon = -1;
    let depth = 0;
    let count = 0;
    let nextLook = start + SCAN_STEP;
    const flush = async () => {
      if (runStart < 0) return;
      const [from, to] = [runStart, runEnd];
      runStart = -1;
      await sink.run(from, to);
      await this.budget.pauseIfSpent();
    };
    /** Ends the member before `at`; a promise only when something is handed on. */
    const memberEnds = (at: number): Promise<void> | undefined => {
      let from = memberStart;
      let to = at;
      while (from < to && isWhitespace(text.charCodeAt(from))) from++;
      while (to > from && isWhitespace(text.charCodeAt(to - 1))) to--;
      const member = colon;
      memberStart = at + 1;
      colon = -1;
      if (from === to) {
        // Only an empty container has no member at all.
        if (count === 0 && at === end && member < 0) return undefined;
        throw new NotClean();
      }
      if (named && member < 0) throw new NotClean();
      count++;
      if (to - from > PIECE_CHARS) {
        return (async () => {
          await flush();
          await sink.large(from, to, member);
          await this.budget.pauseIfSpent();
        })();
      }
      if (runStart >= 0 && to - runStart <= PIECE_CHARS) {
        runEnd = to;
        return undefined;
      }
      const handed = flush();
      runStart = from;
      runEnd = to;
      return handed;
    };
    for (let at = start; at < end; at++) {
      if (at >= nextLook) {
        nextLook = at + SCAN_STEP;
        await this.budget.pauseIfSpent();
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = closingQuote(text, at, end);
      } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
        depth++;
      } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
        if (--depth < 0) throw new NotClean();
      } else if (depth === 0) {
        if (code === COMMA) {
          const handed = memberEnds(at);
          if (handed) await handed;
        } else if (code === COLON && named && colon < 0) colon = at;
      }
    }
    if (depth !== 0) throw new NotClean();
    await memberEnds(end);
    await flush();
  }
}

/** The position of the quote that ends the string opened at `open`; NotClean when none does. */
function closingQuote(text: string, open: number, end: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0 && at < end; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  throw new NotClean();
}
