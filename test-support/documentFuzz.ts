// Generated malformed documents of the four kinds, fetched from a real local server and read by the
// app's readers, each outcome checked against a verdict known by construction.
//
// A case is built as a model (the JSON as written: literals as text, members as a list, so repeats
// stay), written out with random spacing and escapes, encoded as a server would send it, and
// possibly damaged in a way whose effect is known (a stray token, bytes that are not UTF-8, a BOM).
// The expected outcome comes from the model alone, by the reading rules of the documents, through
// the small reader at the end of this file, which shares no code with the app's.
import { isUtf8 } from 'node:buffer';

import type { HttpTransport } from '../src/platform/ports';
import { describeError } from '../src/feeds/describeError';
import { FetchError, type FetchFailureReason, fetchDocument } from '../src/feeds/fetchDocument';
import {
  readApkMember,
  readDescriptionMember,
  readNoticeFeed,
  readQuestionFile,
  readSubjectsFeed,
  readVersionMember,
  versionFeedElement,
} from '../src/feeds/documents';
import type { JsonValue } from '../src/feeds/json';
import { JsonTypeError } from '../src/feeds/records';
import { nodeHttp } from './nodeHttp';
import { startTestServer } from './testServer';

/**
 * The position of a kind in this list is part of each case's seed: runOne adds it to four times
 * the case index. The factor four equals the number of kinds, so two kinds never draw the same
 * seed within one index range. Reordering the list changes which cases a given seed produces.
 */
export const KINDS = ['subjects', 'notice', 'version', 'questions'] as const;
export type Kind = (typeof KINDS)[number];

// ---- The fetch, behind one adapter ----

/** What a fetch gave: a decoded document, a status other than 200, or a failure. */
export type Fetched =
  | { ok: true; value: JsonValue; charset: string }
  | { ok: false; status: number }
  | { failed: unknown };

/**
 * Never rejects: a failure comes back as a value, so the race in runOne and the `finally` in
 * hangAfter cannot raise a rejection of their own that would be counted as unhandled.
 */
export async function fetchForFuzz(http: HttpTransport, link: string): Promise<Fetched> {
  try {
    // The `await` has to stay. Returning the bare promise would leave the try block before it
    // settles, and a rejection would pass the catch.
    return await fetchDocument(http, link);
  } catch (error) {
    return { failed: error };
  }
}

/** A failure the fetch is meant to give: described, of the fetch's own error type. */
function isFetchFailure(error: unknown): error is FetchError {
  // Both halves matter to judge: an error of another type, or one whose description is empty,
  // counts as a crash even where the fetch was expected to fail.
  return error instanceof FetchError && describeError(error).length > 0;
}

// ---- Seeded randomness ----

export type Random = () => number;

/**
 * The same seed gives the same numbers in the same order, so a case is fixed by its seed and by
 * the order of the draws. Adding, removing or moving a single draw changes everything built after
 * it. A seed of 0 becomes 1, so those two give the same sequence.
 */
export function seeded(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value an unsigned 32-bit integer, and dividing by 2^32 puts it in the
    // range from 0 up to but not including 1, which keeps `int` below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives 0 to below - 1. A bound of 0 gives 0, but still uses up one draw.
 */
const int = (random: Random, below: number) => Math.floor(random() * below);
/**
 * The list must not be empty: index 0 of an empty list would give undefined under the type T.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[int(random, items.length)];
const chance = (random: Random, p: number) => random() < p;

// ---- The model ----

type Model =
  | { t: 'str'; value: string }
  | { t: 'num'; raw: string }
  | { t: 'lit'; value: true | false | null }
  | { t: 'arr'; items: Model[] }
  | { t: 'obj'; members: [string, Model][] }
  /** depth arrays around inner: [[[inner]]] */
  | { t: 'deep'; depth: number; inner: Model }
  /** a string holding raw bytes that are not UTF-8 */
  | { t: 'bytes'; before: string; bytes: number[] }
  /** a token that makes the whole text invalid JSON wherever a value stands */
  | { t: 'bad'; text: string };

/**
 * Numbers stay as text so that they are written exactly as listed. Parsing them here would lose
 * what they test: 9007199254740993 is 2^53 + 1, which a double rounds to ...992, and 1.0 would
 * become an integer literal. The values around 9223372036854775807 stand on both sides of the
 * 64-bit limits.
 */
const NUMBERS = [
  '0',
  '1',
  '-0',
  '7',
  '1003',
  '1004',
  '-1',
  '9007199254740993',
  '-9007199254740993',
  '9223372036854775807',
  '-9223372036854775808',
  '9223372036854775808',
  '-9223372036854775809',
  '123456789012345678901234567890',
  '1.0',
  '-0.0',
  '1.5',
  '0.1',
  '0.99999999999999999999',
  '1234567890123.0001',
  '1e0',
  '1E2',
  '2.50e1',
  '1e400',
  '-1e400',
  '1e-400',
  '1e21',
  '1.7976931348623157e308',
  '5e-324',
  '-1.5e-3',
];

// Tokens that are not JSON, standing where a value would.
const BAD_TOKENS = [
  '01',
  '-01',
  '1.',
  '.5',
  '+1',
  '-',
  '1e',
  '1e+',
  '0x10',
  '--1',
  'NaN',
  'Infinity',
  '-Infinity',
  'undefined',
  'tru',
  'nul',
  'True',
  'NULL',
  "'x'",
  '"\\x"',
  '"\\u12G4"',
  '"\\u00"',
  '"a\u0000b"',
  '"tab\there"',
  '"line\nbreak"',
  '"unterminated',
  '[1,]',
  '[,1]',
  '[1 2]',
  '{"a":1,}',
  '{a:1}',
  '{"a" 1}',
  '{"a":}',
  '{"a"}',
  '{,}',
  '// comment\n1',
  '/* c */ 1',
  '[1]]',
  '{"a":1}}',
  '\u00a01',
  '\ufeff1',
];

/**
 * Includes texts that are easy to mangle: halves of surrogate pairs, a NUL, quotes and
 * backslashes, line separators, and an apk link with spaces around it that only matches once it is
 * trimmed.
 */
const TEXTS = [
  '',
  ' ',
  'x',
  '高等数学：极限与连续',
  '第一章',
  'A',
  'B',
  'a',
  'https://example.com/q.json',
  '  https://example.com/app.apk \n',
  '\u0000',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '😀',
  '"quoted"',
  'back\\slash',
  'tab\tline\nend',
  '\u2028\u2029',
  '\ufeff',
  '__proto__',
  'version 1.0',
  '1e400',
];

/**
 * For subjects and questions this order is also the order of the values in a record, which is
 * compared as JSON text. It must agree with the order in which appRead lists the same fields, or
 * every accepted record would count as misread.
 */
const FIELDS: Record<Kind, readonly string[]> = {
  subjects: ['subject', 'description', 'questions'],
  notice: ['title', 'notice', 'img', 'ifshow'],
  version: ['version', 'apk', 'description'],
  questions: ['question', 'A', 'B', 'C', 'D', 'answer'],
};
const INTEGER_FIELDS = new Set(['ifshow', 'version']);
/**
 * Names that must not be taken for a field or upset the object they land in: other letter case,
 * names that Object.prototype already has, and digits, which JavaScript lists before other names
 * whatever their place in the document.
 */
const OTHER_KEYS = [
  'Subject',
  'IFSHOW',
  '__proto__',
  'constructor',
  'toString',
  '0',
  '1',
  '',
  '题',
];

/**
 * Six times in ten a listed text, otherwise 0 to maxLength - 1 random units.
 */
function randomText(random: Random, maxLength = 12): string {
  if (chance(random, 0.6)) return pick(random, TEXTS);
  const alphabet = 'ab题目选项数学😀 \\"/\u0001\u001f\u007f\u00e9\ud800\udc00';
  let text = '';
  const length = int(random, maxLength);
  // Indexing goes by UTF-16 unit, not by character, so an emoji in the alphabet can be picked as
  // one half alone. Lone surrogates come out of this on purpose as well as from the list, and
  // writeString has to escape them.
  for (let i = 0; i < length; i++) text += alphabet[int(random, alphabet.length)];
  return text;
}

function randomScalar(random: Random): Model {
  const r = random();
  if (r < 0.45) return { t: 'str', value: randomText(random) };
  if (r < 0.8) return { t: 'num', raw: pick(random, NUMBERS) };
  return { t: 'lit', value: pick(random, [true, false, null] as const) };
}

/**
 * One draw is compared with rising limits, so each branch gets only the part above the one before
 * it. Beyond depth 3 containers stop and only scalars or a 'deep' node follow, which bounds the
 * recursion here and in the functions that walk the model recursively.
 */
function randomValue(random: Random, depth: number, huge: boolean): Model {
  const r = random();
  if (huge && r < 0.0003) {
    return { t: 'str', value: pick(random, ['题', 'x', 'é']).repeat(1 + int(random, 2_000_000)) };
  }
  // Extreme nesting is a single node with a count instead of nested models, so building it and
  // walking it costs no call stack. The depth is 100 to 5,099, or up to 100,099 with `huge`.
  if (r < 0.004)
    return {
      t: 'deep',
      depth: 100 + int(random, huge ? 100_000 : 5_000),
      inner: randomScalar(random),
    };
  if (depth > 3 || r < 0.6) return randomScalar(random);
  if (r < 0.8) {
    return {
      t: 'arr',
      items: Array.from({ length: int(random, 4) }, () => randomValue(random, depth + 1, huge)),
    };
  }
  // Names are picked independently, so the same one can come up twice. Members are kept as a list
  // because an object or a map would drop the repeat.
  return {
    t: 'obj',
    members: Array.from({ length: int(random, 4) }, () => [
      pick(random, [...OTHER_KEYS, 'a', 'b']),
      randomValue(random, depth + 1, huge),
    ]),
  };
}

/** A field's value: mostly of the right type, often not. */
function fieldValue(random: Random, field: string, huge: boolean): Model | undefined {
  // The limits are cumulative: a tenth absent, 7% null, 8% any value at all, and the remaining
  // three quarters go by the field's type.
  const r = random();
  if (r < 0.1) return undefined; // absent
  if (r < 0.17) return { t: 'lit', value: null };
  if (r < 0.25) return randomValue(random, 1, huge);
  if (INTEGER_FIELDS.has(field)) {
    return chance(random, 0.85)
      ? { t: 'num', raw: pick(random, NUMBERS) }
      : { t: 'str', value: pick(random, ['1', '1004', '']) };
  }
  // The apk field accepts values that are not strings and turns them into text, so it gets more of
  // them than other fields to exercise that conversion.
  if (field === 'apk' && chance(random, 0.3)) return randomValue(random, 1, huge);
  return { t: 'str', value: randomText(random, 30) };
}

function record(random: Random, kind: Kind, huge: boolean): Model {
  // The random value can still be an object by chance, so the expected verdict must come from
  // reading the model and not from having taken this branch.
  if (chance(random, 0.06)) return randomValue(random, 1, huge); // not an object, mostly
  const members: [string, Model][] = [];
  for (const field of FIELDS[kind]) {
    const value = fieldValue(random, field, huge);
    if (value !== undefined) members.push([field, value]);
  }
  // Up to two more members. Half the time the key is one of the kind's own fields, which usually
  // makes a repeated name.
  const extra = int(random, 3);
  for (let i = 0; i < extra; i++) {
    const key = chance(random, 0.5) ? pick(random, FIELDS[kind]) : pick(random, OTHER_KEYS);
    const value = chance(random, 0.5)
      ? fieldValue(random, key, huge)
      : randomValue(random, 1, huge);
    // The position can be anywhere, including before the member it repeats. The last repeat wins,
    // so the inserted value replaces the field's value only when it lands after it. The + 1 allows
    // a place at the very end.
    if (value !== undefined) members.splice(int(random, members.length + 1), 0, [key, value]);
  }
  if (chance(random, 0.3)) shuffle(random, members);
  return { t: 'obj', members };
}

/**
 * Fisher–Yates in place. Moving members also changes which repeat of a name comes last, and with
 * it the value a reader must give, so it has to happen before the model is written or read.
 */
function shuffle<T>(random: Random, items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = int(random, i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
}

function documentModel(random: Random, kind: Kind, huge: boolean): Model {
  if (chance(random, 0.08)) return randomValue(random, 0, huge); // any top-level value
  // A tenth of the arrays are empty. The others hold 1 to 5 records, or now and then 1 to 300.
  const count = chance(random, 0.1) ? 0 : 1 + int(random, chance(random, 0.05) ? 300 : 5);
  return { t: 'arr', items: Array.from({ length: count }, () => record(random, kind, huge)) };
}

/** Puts `replacement` in place of a random value of the model (the root included). */
function replaceRandomValue(random: Random, model: Model, replacement: Model): Model {
  // Each slot is a list and an index into it, so a value can be replaced in place. The walk does
  // not go into a 'deep' node, which can only be replaced as a whole.
  const slots: [Model[] | [string, Model][], number][] = [];
  const walk = (node: Model) => {
    if (node.t === 'arr')
      node.items.forEach((item, i) => (slots.push([node.items, i]), walk(item)));
    if (node.t === 'obj')
      node.members.forEach((m, i) => (slots.push([node.members, i]), walk(m[1])));
  };
  walk(model);
  // A scalar, a 'deep' node or an empty container at the root has no slots, so the replacement
  // becomes the whole document. That is why callers must use the returned model and not the one
  // they passed in.
  if (slots.length === 0 || chance(random, 0.05)) return replacement;
  const [list, index] = pick(random, slots);
  // An array in the slot is a name and value pair, since models themselves are plain objects. Only
  // the value is changed, and the name stays.
  if (Array.isArray(list[index])) (list[index] as [string, Model])[1] = replacement;
  else list[index] = replacement;
  return model;
}

/**
 * Labels for the coverage tally only. No verdict depends on them.
 */
function modelFeatures(model: Model): string[] {
  const found = new Set<string>();
  const stack = [model];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.t === 'bad') found.add('not JSON');
    if (node.t === 'bytes') found.add('not UTF-8');
    if (node.t === 'deep') found.add('deep nesting');
    if (node.t === 'num' && /[.eE]/.test(node.raw)) found.add('fraction or exponent');
    if (node.t === 'num' && node.raw.replace('-', '').length > 15) found.add('integer beyond 2^53');
    if (node.t === 'num' && node.raw === '-0') found.add('-0');
    if (node.t === 'str' && node.value.length > 100_000) found.add('huge string');
    if (
      node.t === 'str' &&
      /[\ud800-\udfff]/.test(node.value) &&
      !/[\ud800-\udbff][\udc00-\udfff]/.test(node.value)
    ) {
      found.add('lone surrogate');
    }
    if (node.t === 'str' && node.value.includes('\u0000')) found.add('NUL (escaped)');
    if (node.t === 'arr') stack.push(...node.items);
    if (node.t === 'obj') {
      const names = node.members.map((m) => m[0]);
      if (new Set(names).size < names.length) found.add('repeated names');
      stack.push(...node.members.map((m) => m[1]));
    }
    if (node.t === 'deep') stack.push(node.inner);
  }
  return [...found];
}

/**
 * A 'bytes' node does not count. Read as Latin-1 those bytes are ordinary characters and the text
 * remains valid JSON, while for the other charsets makeCase finds them by looking at the body.
 */
function hasBad(model: Model): boolean {
  const stack = [model];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.t === 'bad') return true;
    if (node.t === 'arr') stack.push(...node.items);
    if (node.t === 'obj') stack.push(...node.members.map((m) => m[1]));
    if (node.t === 'deep') stack.push(node.inner);
  }
  return false;
}

// ---- Writing the model ----

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * The slash is left out because JSON lets it stand unescaped. writeString handles it in a branch
 * of its own.
 */
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/**
 * Writes a string literal to out, and to latin1 the string a reader gets from its UTF-8 bytes read
 * one by one as Latin-1 (escapes still decoded as JSON decodes them).
 */
function writeString(
  random: Random,
  value: string,
  out: string[],
  latin1: string[],
  close = true,
): void {
  // Saves a step for every character of a text that can run to two million. The test also excludes
  // surrogates, so an emoji sends the text the slow way even when it is a valid pair.
  if (value.length > 10_000 && !/["\\\u0000-\u001f\ud800-\udfff]/.test(value)) {
    // Long texts as they are: nothing in them needs an escape.
    out.push('"', value);
    // é is the two bytes C3 A9 in UTF-8, so a reader that takes each byte as a character sees Ã©.
    latin1.push(Buffer.from(value, 'utf8').toString('latin1'));
    if (close) out.push('"');
    return;
  }
  const escapeAll = chance(random, 0.05);
  out.push('"');
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    const ch = value[i];
    // True only on the first half of a valid pair. On the second half it is false, and the
    // branches below depend on that.
    const pair =
      code >= 0xd800 &&
      code <= 0xdbff &&
      i + 1 < value.length &&
      value.charCodeAt(i + 1) >= 0xdc00 &&
      value.charCodeAt(i + 1) <= 0xdfff;
    if (SHORT_ESCAPES[ch] !== undefined && !chance(random, 0.2)) {
      out.push(SHORT_ESCAPES[ch]);
      latin1.push(ch);
    } else if (
      code < 0x20 ||
      ch === '"' ||
      ch === '\\' ||
      (code >= 0xd800 && code <= 0xdfff && !pair) ||
      escapeAll ||
      chance(random, 0.03)
    ) {
      // Escaping the first half of a pair leaves the second half for the next round, where it
      // counts as a lone surrogate and is escaped too. Writing it raw would turn it into a
      // replacement character when the text is encoded as UTF-8.
      const escape = hex4(code);
      out.push(chance(random, 0.5) ? escape : escape.toUpperCase().replace('\\U', '\\u'));
      // An escape is pure ASCII in the body and decodes to the same character under every charset,
      // so the Latin-1 side gets the character itself and not its UTF-8 bytes.
      latin1.push(ch);
    } else if (pair) {
      const both = value.slice(i, i + 2);
      out.push(both);
      latin1.push(Buffer.from(both, 'utf8').toString('latin1'));
      // Skips the second half, which was written together with the first. Visiting it again would
      // add it as a lone surrogate.
      i++;
    } else if (ch === '/' && chance(random, 0.3)) {
      out.push('\\/');
      latin1.push('/');
    } else {
      out.push(ch);
      latin1.push(Buffer.from(ch, 'utf8').toString('latin1'));
    }
  }
  // With `close` false the literal stays open, so that `write` can add raw bytes before the
  // closing quote.
  if (close) out.push('"');
}

/**
 * Only the four characters JSON allows as white space, so the spacing never affects the verdict.
 */
const SPACES = ['', '', '', ' ', '\n', '\t', '\r\n', '  '];

/**
 * The model as text, and the decoded model each charset should give (strings and names as the
 * reader sees them).
 */
function write(random: Random, model: Model) {
  // Text and raw bytes are kept as separate pieces because a JavaScript string cannot hold bytes
  // that are not UTF-8. Joining them in order gives the body.
  const pieces: (string | Uint8Array)[] = [];
  let text: string[] = [];
  // Has to run before raw bytes are added, or the text collected so far would end up after them.
  // It starts a new array, and later writes go there because `text` is looked up at each use.
  const flush = () => {
    if (text.length > 0) pieces.push(text.join(''));
    text = [];
  };
  const space = () => (chance(random, 0.3) ? pick(random, SPACES) : '');

  // Decoded values for the two families of charset: UTF-8 (as written) and byte-wise (Latin-1,
  // US-ASCII when it succeeds).
  type Decoded =
    | { t: 'str'; utf8: string; latin1: string }
    | { t: 'num'; raw: string }
    | { t: 'lit'; value: true | false | null }
    | { t: 'arr'; items: Decoded[] }
    | { t: 'obj'; members: [{ utf8: string; latin1: string }, Decoded][] }
    | { t: 'deep'; depth: number; inner: Decoded };

  // Writes the literal and returns both readings of it. Names and values both go through here,
  // since names are also decoded by the charset.
  const strings = (value: string) => {
    const latin1: string[] = [];
    writeString(random, value, text, latin1);
    return { utf8: value, latin1: latin1.join('') };
  };

  // Iterative writer: frames of containers being written.
  const result: { root?: Decoded } = {};
  type Frame =
    | { kind: 'arr'; source: Model[]; index: number; target: Decoded[] }
    | {
        kind: 'obj';
        source: [string, Model][];
        index: number;
        target: [{ utf8: string; latin1: string }, Decoded][];
      }
    | { kind: 'deep'; remaining: number };
  const frames: Frame[] = [];
  // Puts the next finished value in its place in the decoded tree. Each step of a container
  // replaces it before its child is written, and at first it sets the root.
  let pendingSet: (d: Decoded) => void = (d) => (result.root = d);
  let next: Model | null = model;
  text.push(space());
  // Each round writes the value in `next`, if there is one, and then moves the innermost frame on
  // by a step. For [1], the first round writes the bracket and sets `next` to 1. The second writes
  // 1, finds no more items and closes the array. The third finds no frame and stops.
  for (;;) {
    if (next !== null) {
      const node: Model = next;
      // Cleared at once because the rounds that only close a container must not write the value
      // again.
      next = null;
      switch (node.t) {
        case 'str':
          pendingSet({ t: 'str', ...strings(node.value) });
          break;
        case 'bytes': {
          // A string whose raw bytes end in a sequence that is not UTF-8.
          const latin1: string[] = [];
          writeString(random, node.before, text, latin1, false);
          // The opened literal goes out first, then the raw bytes as a piece of their own, and the
          // closing quote starts the next text.
          flush();
          pieces.push(Uint8Array.from(node.bytes));
          text.push('"');
          latin1.push(Buffer.from(node.bytes).toString('latin1'));
          // Only the Latin-1 reading is used: for utf-8 and us-ascii, makeCase expects these bytes
          // to fail decoding, so no reader gets that far.
          pendingSet({ t: 'str', utf8: '', latin1: latin1.join('') });
          break;
        }
        case 'num':
          text.push(node.raw);
          pendingSet({ t: 'num', raw: node.raw });
          break;
        case 'lit':
          text.push(String(node.value));
          pendingSet({ t: 'lit', value: node.value });
          break;
        case 'bad':
          text.push(node.text);
          // A placeholder to keep the tree complete. makeCase expects such a document to fail
          // before its decoded form is looked at.
          pendingSet({ t: 'lit', value: null });
          break;
        case 'deep': {
          text.push('['.repeat(node.depth));
          const target: { t: 'deep'; depth: number; inner: Decoded } = {
            t: 'deep',
            depth: node.depth,
            inner: { t: 'lit', value: null },
          };
          pendingSet(target);
          frames.push({ kind: 'deep', remaining: node.depth });
          pendingSet = (d) => (target.inner = d);
          next = node.inner;
          // Goes straight on to the inner value. Falling through would reach the frame just pushed
          // and write its closing brackets before the value they enclose.
          continue;
        }
        case 'arr': {
          const target: Decoded[] = [];
          // The array is handed over while still empty and filled through the same reference as
          // its items are written.
          pendingSet({ t: 'arr', items: target });
          text.push('[', space());
          frames.push({ kind: 'arr', source: node.items, index: 0, target });
          break;
        }
        case 'obj': {
          const target: [{ utf8: string; latin1: string }, Decoded][] = [];
          pendingSet({ t: 'obj', members: target });
          text.push('{', space());
          frames.push({ kind: 'obj', source: node.members, index: 0, target });
          break;
        }
      }
    }
    // Continue the innermost container.
    const frame = frames[frames.length - 1];
    if (frame === undefined) break;
    if (frame.kind === 'deep') {
      text.push(']'.repeat(frame.remaining));
      frames.pop();
      continue;
    }
    if (frame.index >= frame.source.length) {
      text.push(space(), frame.kind === 'arr' ? ']' : '}');
      frames.pop();
      continue;
    }
    if (frame.index > 0) text.push(space(), ',', space());
    // Taken as a constant so that the setter below keeps this item's index while the frame moves
    // on.
    const index = frame.index++;
    if (frame.kind === 'arr') {
      const target = frame.target;
      pendingSet = (d) => (target[index] = d);
      next = frame.source[index];
    } else {
      const [key, value] = frame.source[index];
      const name = strings(key);
      text.push(space(), ':', space());
      const target = frame.target;
      pendingSet = (d) => (target[index] = [name, d]);
      next = value;
    }
  }
  text.push(space());
  flush();
  return { pieces, decoded: result.root as Decoded };
}

// ---- A case ----

interface ContentType {
  /**
   * Null sends no header at all, which is a different case from a header with an empty value.
   */
  header: string | null;
  charset: Charset | 'unparsable';
}

// Header values and the charset each selects by the charset rule, worked out by hand.
const CONTENT_TYPES: readonly ContentType[] = [
  { header: 'application/json', charset: 'utf-8' },
  { header: 'application/json', charset: 'utf-8' },
  { header: 'application/json; charset=utf-8', charset: 'utf-8' },
  { header: 'application/json; charset=utf-8', charset: 'utf-8' },
  { header: 'APPLICATION/JSON', charset: 'utf-8' },
  { header: 'application/json;charset="UTF-8"', charset: 'utf-8' },
  { header: 'application/json ; CHARSET=Utf-8 ; q=1', charset: 'utf-8' },
  { header: 'application/json;', charset: 'utf-8' },
  { header: 'application/json; foo="a;b"', charset: 'utf-8' },
  { header: 'text/plain; charset=csutf8', charset: 'utf-8' },
  { header: 'text/html;charset=utf-8', charset: 'utf-8' },
  { header: 'application/json; charset=utf8', charset: 'iso-8859-1' },
  { header: 'application/json; charset=gbk', charset: 'iso-8859-1' },
  { header: 'application/json; charset=""', charset: 'iso-8859-1' },
  { header: 'application/json; charset=latin1', charset: 'iso-8859-1' },
  { header: 'application/json; charset="ISO_8859-1:1987"', charset: 'iso-8859-1' },
  { header: 'application/json; charset=ISO_8859-1:1987', charset: 'unparsable' }, // ":" is no token character
  { header: 'text/plain', charset: 'iso-8859-1' },
  { header: 'application/octet-stream', charset: 'iso-8859-1' },
  { header: 'application/problem+json', charset: 'iso-8859-1' },
  { header: 'application/jsonx', charset: 'iso-8859-1' },
  { header: null, charset: 'iso-8859-1' },
  { header: 'application/json; charset=us-ascii', charset: 'us-ascii' },
  { header: 'text/plain; charset=ASCII', charset: 'us-ascii' },
  { header: 'application/json; charset="ansi_x3.4-1968"', charset: 'us-ascii' },
  { header: 'text/', charset: 'unparsable' },
  { header: '/json', charset: 'unparsable' },
  { header: 'application json', charset: 'unparsable' },
  { header: 'application/json; charset', charset: 'unparsable' },
  { header: 'application/json; =utf-8', charset: 'unparsable' },
  { header: 'application/json; charset=utf 8', charset: 'unparsable' },
  { header: 'application/json; charset="utf-8', charset: 'unparsable' },
  { header: 'application/json, text/plain', charset: 'unparsable' },
  { header: '', charset: 'unparsable' },
];

/**
 * Every byte here is 0x80 or above. So a body holding one is never US-ASCII, and read as Latin-1
 * it adds no quote, backslash or control character that would break the string around it.
 */
const INVALID_UTF8 = [
  [0xff],
  [0x80],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe4, 0xb8],
  [0xf4, 0x90, 0x80, 0x80],
  [0xfe, 0xff],
];

/**
 * The kind and the seed, with the same `huge` setting, are enough for makeCase to build the case
 * again, so a fault can be reproduced from what onFault receives.
 */
export interface Case {
  kind: Kind;
  seed: number;
  status: number;
  redirects: number;
  contentType: ContentType;
  body: Buffer;
  expected: Expected;
  /** What the case holds, for the coverage tally. */
  features: string[];
}

/** The outcome a case must have. */
export type Expected =
  | { stage: 'fetch fails'; reason: FetchFailureReason }
  | { stage: 'not available'; status: number }
  | { stage: 'read'; charset: Charset; result: ReadResult; decoded: DecodedNode; family: Family };

/** What the reader of the kind gives: a canonical text of the records read, or rejected. */
export type ReadResult = { rejected: true } | { rejected: false; records: string };

/**
 * Builds the document, damages it in at most one way, and works out the outcome from what was
 * built. It depends on its arguments alone, without any outside state or clock.
 */
export function makeCase(kind: Kind, seed: number, huge: boolean): Case {
  const random = seeded(seed);
  let model = documentModel(random, kind, huge);
  const features: string[] = [];
  let prefix: Uint8Array | null = null;
  let suffix = '';
  let syntaxBroken = false;
  let empty = false;
  let truncate = false;

  // One draw picks the damage, so two kinds never mix and the effect stays known. About 12% get a
  // bad token, 8% raw bytes, 3% a BOM, 2% an empty body, 3% trailing bytes and up to 3% a cut. The
  // rest stay whole.
  const damage = random();
  if (damage < 0.12) {
    model = replaceRandomValue(random, model, { t: 'bad', text: pick(random, BAD_TOKENS) });
  } else if (damage < 0.2) {
    model = replaceRandomValue(random, model, {
      t: 'bytes',
      before: randomText(random),
      bytes: pick(random, INVALID_UTF8),
    });
  } else if (damage < 0.23) {
    prefix = Uint8Array.from([0xef, 0xbb, 0xbf]);
    // A BOM is valid UTF-8, so decoding is expected to succeed and the JSON reader to refuse the
    // text.
    syntaxBroken = true;
  } else if (damage < 0.25) {
    empty = true;
  } else if (damage < 0.28) {
    suffix = pick(random, ['\u0000', ' x', '[]', ',', '\ufeff', '}']);
    syntaxBroken = true;
  } else if (damage < 0.31 && (model.t === 'arr' || model.t === 'obj')) {
    // Only for containers, because a shortened scalar can still be valid JSON: 12 cut to 1 is a
    // number.
    truncate = true;
  }
  syntaxBroken ||= hasBad(model) || empty;

  const written = write(random, model);
  let body: Buffer;
  if (empty) body = Buffer.alloc(0);
  else {
    const parts = written.pieces.map((p) =>
      typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p),
    );
    if (prefix) parts.unshift(Buffer.from(prefix));
    if (suffix) parts.push(Buffer.from(suffix, 'utf8'));
    body = Buffer.concat(parts);
  }
  if (truncate) {
    // Cut before the last non-space byte: a container's text without its end is never JSON.
    let last = body.length - 1;
    while (last > 0 && ' \n\r\t'.includes(String.fromCharCode(body[last]))) last--;
    // `last` is the index of the closing bracket, and the length drawn is at most last - 1, so the
    // bracket is always lost. For "[1] " the index is 2 and the cut leaves either nothing or "[".
    body = body.subarray(0, int(random, last));
    syntaxBroken = true;
  }

  // Most servers label their documents well; the odd labels get the rest.
  const contentType = chance(random, 0.5)
    ? pick(random, CONTENT_TYPES.slice(0, 4))
    : pick(random, CONTENT_TYPES);
  const status = chance(random, 0.03) ? pick(random, [201, 204, 304, 404, 500, 503]) : 200;
  // One to six hops. Five must still be followed, so only a draw of six goes over the limit.
  const redirects = chance(random, 0.03) ? 1 + int(random, 6) : 0;

  let expected: Expected;
  // The checks follow the order in which a fetch meets them, and the first that applies decides:
  // redirects, status, content type, decoding, JSON. A 404 with broken JSON is therefore expected
  // as not available, not as a JSON failure.
  if (redirects > 5) expected = { stage: 'fetch fails', reason: 'too-many-redirects' };
  else if (status !== 200) expected = { stage: 'not available', status };
  else if (contentType.charset === 'unparsable') {
    expected = { stage: 'fetch fails', reason: 'content-type' };
  } else {
    const charset = contentType.charset;
    const highByte = body.some((b) => b > 127);
    // Node's own UTF-8 check: a cut can split a character too.
    if ((charset === 'utf-8' && !isUtf8(body)) || (charset === 'us-ascii' && highByte)) {
      // Looks at the final body, after any cut. A cut inside a multi-byte character must fail as
      // decoding, although the text is broken JSON as well.
      expected = { stage: 'fetch fails', reason: 'decode' };
    } else if (syntaxBroken) {
      expected = { stage: 'fetch fails', reason: 'json' };
    } else {
      // US-ASCII uses the Latin-1 reading. A body that gets here has no byte above 127, so both
      // readings are the same.
      expected = {
        stage: 'read',
        charset,
        result: referenceRead(kind, written.decoded, charset === 'utf-8' ? 'utf8' : 'latin1'),
        decoded: written.decoded,
        family: charset === 'utf-8' ? 'utf8' : 'latin1',
      };
    }
  }
  // HTTP responses with these statuses carry no body. The expected outcome is already settled by
  // then and rests on the status alone.
  if (status === 204 || status === 304) body = Buffer.alloc(0);
  features.push(...modelFeatures(model));
  if (prefix) features.push('BOM');
  if (empty) features.push('empty body');
  if (suffix) features.push('trailing bytes');
  if (truncate) features.push('cut short');
  if (redirects > 0) features.push('redirects');
  if (contentType.header === null) features.push('no Content-Type');
  else if (
    contentType.header !== 'application/json' &&
    contentType.header !== 'application/json; charset=utf-8'
  ) {
    features.push('odd Content-Type');
  }
  if (body.length > 1_000_000) features.push('body over 1 MB');
  return { kind, seed, status, redirects, contentType, body, expected, features };
}

// ---- The reference reader, from the reading rules ----

type DecodedNode = ReturnType<typeof write>['decoded'];

/**
 * Accepts -0 but not 01, 1.0 or 1e0: how a number is written decides whether it counts as an
 * integer, not its value.
 */
const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;
/**
 * Both ends are included: -9223372036854775808 and 9223372036854775807 are still accepted.
 */
const INT64 = [-(2n ** 63n), 2n ** 63n - 1n];

/**
 * A class of its own, so that a programming error in the reference reader is thrown on and not
 * mistaken for a rejected document.
 */
class Rejected extends Error {}

type Family = 'utf8' | 'latin1';

function referenceRead(kind: Kind, root: DecodedNode, family: Family): ReadResult {
  const str = (node: { utf8: string; latin1: string }) => node[family];
  /** The value a member name has: the last of its repeats. */
  const member = (node: DecodedNode, key: string): DecodedNode | undefined => {
    if (node.t !== 'obj') throw new Rejected();
    let found: DecodedNode | undefined;
    // Goes through all members without stopping at the first match: for {"version":1,"version":2}
    // the value is 2.
    for (const [name, value] of node.members) if (str(name) === key) found = value;
    return found;
  };
  // A missing member and a written null are treated alike by every field.
  const isNull = (node: DecodedNode | undefined) =>
    node === undefined || (node.t === 'lit' && node.value === null);
  const text = (node: DecodedNode | undefined): string => {
    if (isNull(node)) return '';
    if (node!.t !== 'str') throw new Rejected();
    return str(node as { utf8: string; latin1: string });
  };
  const int64 = (node: DecodedNode | undefined): bigint | null => {
    if (isNull(node)) return null;
    // A quoted number and a number written as 1.0 or 1e0 are rejected here, before BigInt is asked
    // to parse them.
    if (node!.t !== 'num' || !INTEGER_LITERAL.test(node!.raw)) throw new Rejected();
    const value = BigInt(node!.raw);
    if (value < INT64[0] || value > INT64[1]) throw new Rejected();
    return value;
  };
  // Reads `items`, which is declared further down, so it may be called only after that line has
  // run. A single element that is not an object rejects the whole document, not just that record.
  const records = (fields: readonly string[]) => {
    if (items === null) throw new Rejected();
    return items.map((item) => {
      if (item.t !== 'obj') throw new Rejected();
      return fields.map((field) => text(member(item, field)));
    });
  };
  // The top-level array's elements; nesting written as one node is an array too.
  const items: DecodedNode[] | null =
    root.t === 'arr'
      ? root.items
      : root.t === 'deep'
        ? [root.depth > 1 ? { ...root, depth: root.depth - 1 } : root.inner]
        : null;
  try {
    let out: unknown;
    switch (kind) {
      case 'subjects':
        out = records(FIELDS.subjects);
        break;
      case 'questions':
        out = records(FIELDS.questions);
        break;
      case 'notice': {
        if (items === null) throw new Rejected();
        if (items.length === 0) out = null;
        else {
          // Only the first element is read. Whatever stands after it, even of the wrong type, has
          // no effect on the verdict.
          const element = items[0];
          if (element.t !== 'obj') throw new Rejected();
          const title = text(member(element, 'title'));
          const notice = text(member(element, 'notice'));
          const img = text(member(element, 'img'));
          // A missing or null value reads as 0. It becomes a string because JSON.stringify throws
          // on a bigint.
          out = [title, notice, img, String(int64(member(element, 'ifshow')) ?? 0n)];
        }
        break;
      }
      case 'version': {
        // Unlike the other kinds, a document that is not an array is ignored here and not
        // rejected.
        if (items === null || items.length === 0) out = 'ignored';
        else {
          const element = items[0];
          if (element.t !== 'obj') throw new Rejected();
          const version = int64(member(element, 'version'));
          const apkNode = member(element, 'apk');
          const apk = isNull(apkNode) ? null : textForm(apkNode!, str).trim();
          const descriptionNode = member(element, 'description');
          // Null is kept apart from an empty text here, while the text fields of the other kinds
          // turn null into an empty text. A value that is neither null nor a string is still
          // rejected.
          const description = isNull(descriptionNode) ? null : text(descriptionNode);
          out = [version === null ? null : String(version), apk, description];
        }
        break;
      }
    }
    return { rejected: false, records: JSON.stringify(out) };
  } catch (error) {
    if (error instanceof Rejected) return { rejected: true };
    throw error;
  }
}

/** Names JavaScript objects list first, in ascending order: array indices. */
function isIndex(name: string): boolean {
  // The limit is exclusive, so 4294967294 is the last name that counts as an index. A name with a
  // leading zero such as 01 is an ordinary name and keeps its place.
  return /^(0|[1-9][0-9]*)$/.test(name) && Number(name) < 2 ** 32 - 1;
}

/** The text form of a non-string "apk" value, as the app documents it. */
function textForm(node: DecodedNode, str: (n: { utf8: string; latin1: string }) => string): string {
  const number = (raw: string) =>
    INTEGER_LITERAL.test(raw) ? BigInt(raw).toString() : String(Number(raw));
  // A string at the top is used bare. Inside an array or object it is quoted by the JSON branch
  // below.
  if (node.t === 'str') return str(node);
  if (node.t === 'num') return number(node.raw);
  if (node.t === 'lit') return String(node.value);
  // Compact JSON: a repeated name keeps its first place and its last value; integers exact.
  const json = (n: DecodedNode): string => {
    switch (n.t) {
      case 'str':
        return JSON.stringify(str(n));
      case 'num':
        // Integers go through BigInt to keep every digit, which also makes -0 into 0. 1e400
        // becomes Infinity as a number, which JSON writes as null, whereas on its own at the top
        // it gives the text Infinity.
        return INTEGER_LITERAL.test(n.raw)
          ? BigInt(n.raw).toString()
          : (JSON.stringify(Number(n.raw)) ?? 'null');
      case 'lit':
        return String(n.value);
      case 'arr':
        return '[' + n.items.map(json).join(',') + ']';
      case 'deep':
        return '['.repeat(n.depth) + json(n.inner) + ']'.repeat(n.depth);
      case 'obj': {
        const values = new Map<string, DecodedNode>();
        // Setting a name again in a Map changes its value but not its place. With the index rule
        // below, {"b":1,"a":2,"b":3,"1":4} gives {"1":4,"b":3,"a":2}.
        for (const [name, value] of n.members) values.set(str(name), value);
        const names = [...values.keys()];
        const indices = names.filter(isIndex).sort((a, b) => Number(a) - Number(b));
        const ordered = [...indices, ...names.filter((name) => !isIndex(name))];
        return (
          '{' +
          ordered.map((name) => JSON.stringify(name) + ':' + json(values.get(name)!)).join(',') +
          '}'
        );
      }
    }
  };
  return json(node);
}

/**
 * Where the decoded value differs from the document as written, or null: texts as the charset
 * gives them, integer literals as bigints and the rest as numbers, a repeated name's last value
 * in the place of its first, names that are array indices first (as every JavaScript object
 * lists them), no prototype but Object's.
 */
function firstDifference(node: DecodedNode, family: Family, actual: JsonValue): string | null {
  // An explicit stack of expected value, actual value and path. The last pushed is compared first,
  // so the difference reported need not be the first one in the document.
  const stack: [DecodedNode, JsonValue, string][] = [[node, actual, '']];
  while (stack.length > 0) {
    const [want, got, path] = stack.pop()!;
    const at = (what: string) => `${path || '/'}: ${what}`;
    switch (want.t) {
      case 'str':
        if (got !== want[family]) return at('text differs');
        break;
      case 'num':
        if (INTEGER_LITERAL.test(want.raw)) {
          // Integer literals must arrive as bigints, whatever their size. For -0 that is 0n, as a
          // bigint has no negative zero.
          if (typeof got !== 'bigint' || got !== BigInt(want.raw)) return at(`not ${want.raw}n`);
        } else if (typeof got !== 'number' || !Object.is(got, Number(want.raw))) {
          return at(`not the number ${want.raw}`);
        }
        break;
      case 'lit':
        if (got !== want.value) return at(`not ${want.value}`);
        break;
      case 'deep': {
        // Peels one level per round instead of recursing, since the depth can reach 100,099. Each
        // level must be an array of exactly one element.
        let inner: JsonValue = got;
        for (let level = 0; level < want.depth; level++) {
          if (!Array.isArray(inner) || inner.length !== 1)
            return at(`not nested ${want.depth} deep`);
          inner = inner[0];
        }
        stack.push([want.inner, inner, `${path}/0…`]);
        break;
      }
      case 'arr':
        if (!Array.isArray(got) || got.length !== want.items.length) return at('not the array');
        want.items.forEach((item, i) => stack.push([item, got[i], `${path}/${i}`]));
        break;
      case 'obj': {
        if (typeof got !== 'object' || got === null || Array.isArray(got))
          return at('not an object');
        // Catches a decoder that stores a member named __proto__ by plain assignment, which would
        // change the object's prototype instead of adding a member.
        if (Object.getPrototypeOf(got) !== Object.prototype) return at('another prototype');
        const values = new Map<string, DecodedNode>();
        for (const [name, value] of want.members) values.set(name[family], value);
        const names = [...values.keys()];
        const indices = names.filter(isIndex).sort((a, b) => Number(a) - Number(b));
        const order = [...indices, ...names.filter((name) => !isIndex(name))];
        const keys = Object.keys(got);
        // Compares names and order together. After this check every name is the object's own, so
        // the lookups below cannot pick up something inherited.
        if (keys.length !== order.length || keys.some((key, i) => key !== order[i])) {
          return at(`names ${JSON.stringify(keys).slice(0, 80)}`);
        }
        for (const name of order) {
          stack.push([
            values.get(name)!,
            (got as Record<string, JsonValue>)[name],
            `${path}/${name}`,
          ]);
        }
        break;
      }
    }
  }
  return null;
}

// ---- The app's side ----

/** The app's readers on a decoded document, in the reference reader's terms. */
export function appRead(kind: Kind, value: JsonValue): ReadResult {
  // Each branch must build the same shape as the matching branch of referenceRead, down to the
  // order of values and integers turned into strings, because the two results are compared as JSON
  // text.
  try {
    let out: unknown;
    switch (kind) {
      case 'subjects':
        out = readSubjectsFeed(value).map((s) => [s.subject, s.description, s.questions]);
        break;
      case 'questions':
        out = readQuestionFile(value).map((q) => [q.question, q.A, q.B, q.C, q.D, q.answer]);
        break;
      case 'notice': {
        const notice = readNoticeFeed(value);
        // Null for an empty feed passes through the && unchanged and matches the null of the
        // reference reader.
        out = notice && [notice.title, notice.notice, notice.img, String(notice.ifshow)];
        break;
      }
      case 'version': {
        const element = versionFeedElement(value);
        if (element === null) out = 'ignored';
        else {
          const version = readVersionMember(element);
          out = [
            version === null ? null : String(version),
            readApkMember(element),
            readDescriptionMember(element),
          ];
        }
        break;
      }
    }
    return { rejected: false, records: JSON.stringify(out) };
  } catch (error) {
    // Only the readers' own type error is a verdict. Any other error goes on to judge, which
    // counts it as a crash.
    if (error instanceof JsonTypeError) return { rejected: true };
    throw error;
  }
}

// ---- Running ----

export interface FuzzCounts {
  tried: number;
  crashes: number;
  unhandledRejections: number;
  hangs: number;
  badAccepted: number;
  goodRejected: number;
  /** Right verdict at the wrong stage, or a document decoded or read to other values. */
  misread: number;
}

export interface FuzzOptions {
  seed: number;
  /**
   * Cases for each kind, so a full run tries four times this number.
   */
  perKind: number;
  /** Stop starting cases after this long (the count then falls short, and says so). */
  timeLimitMs: number;
  concurrency?: number;
  /** Long strings and deep nesting up to their full size. */
  huge?: boolean;
  /** Replaces the app's reader, to show that the oracle notices a wrong one. */
  read?: (kind: Kind, value: JsonValue) => ReadResult;
  /** Called for every case that counts against the app. */
  onFault?: (fault: string, item: Case, detail: string) => void;
}

const HANG_MS = 5000;

/**
 * Resolves with 'hang' once `ms` of running time have passed without `pending` settling. Time the
 * whole process stood still (another lane building a large case) does not count.
 */
function hangAfter(ms: number, pending: Promise<unknown>): Promise<'hang'> {
  // If `pending` settles first, this promise stays unresolved and the ticking stops. That suits
  // the race in runOne, which has its answer by then.
  return new Promise((resolve) => {
    let settled = false;
    void pending.finally(() => (settled = true));
    let waited = 0;
    let last = Date.now();
    const tick = () => {
      if (settled) return;
      const now = Date.now();
      // Ticks are due every 100 ms, and a gap counts for at most 200 ms. A standstill of 3 seconds
      // adds 200 ms to the total, so reaching the 5-second limit takes at least 25 ticks.
      waited += Math.min(now - last, 200);
      last = now;
      if (waited >= ms) resolve('hang');
      else setTimeout(tick, 100);
    };
    setTimeout(tick, 100);
  });
}

export async function runDocumentFuzz(options: FuzzOptions): Promise<{
  counts: FuzzCounts;
  byKind: Record<Kind, FuzzCounts>;
  verdicts: Record<string, number>;
  features: Record<string, number>;
}> {
  // A function and not a shared object, because the total and each kind need counters of their
  // own.
  const zero = (): FuzzCounts => ({
    tried: 0,
    crashes: 0,
    unhandledRejections: 0,
    hangs: 0,
    badAccepted: 0,
    goodRejected: 0,
    misread: 0,
  });
  const counts = zero();
  const byKind = Object.fromEntries(KINDS.map((k) => [k, zero()])) as Record<Kind, FuzzCounts>;
  const read = options.read ?? appRead;
  // How many cases were meant to end each way, to show what the run covered.
  const verdicts: Record<string, number> = {};
  const features: Record<string, number> = {};
  // Goes into the total only: a stray rejection cannot be traced to the case it came from, so the
  // counts by kind stay at zero for it.
  const onUnhandled = () => counts.unhandledRejections++;
  process.on('unhandledRejection', onUnhandled);
  const server = await startTestServer();
  const started = Date.now();
  const concurrency = options.concurrency ?? 8;
  const jobs: [Kind, number][] = [];
  // The kinds alternate, so a run stopped by the time limit has still covered all four about
  // equally.
  for (let i = 0; i < options.perKind; i++) for (const kind of KINDS) jobs.push([kind, i]);
  let nextJob = 0;

  const count = (kind: Kind, fault: keyof FuzzCounts, item: Case, detail: string) => {
    counts[fault]++;
    byKind[kind][fault]++;
    if (fault !== 'tried') options.onFault?.(fault, item, detail);
  };

  const runOne = async (lane: number, kind: Kind, index: number) => {
    // Within a run, index and kind together give each case a different number, and the factor
    // keeps runs with neighbouring seeds apart as long as there are fewer than about a million
    // cases. The shift brings the result into the unsigned 32-bit range that `seeded` uses.
    const seed = (options.seed * 1_000_003 + index * 4 + KINDS.indexOf(kind)) >>> 0;
    const item = makeCase(kind, seed, options.huge ?? false);
    // Each lane has its own paths and works on one case at a time, so lanes running side by side
    // do not overwrite each other's documents.
    const base = `/lane${lane}`;
    const target = `${base}/doc.json`;
    server.route(target, {
      status: item.status,
      headers: item.contentType.header === null ? {} : { 'Content-Type': item.contentType.header },
      body: item.body,
    });
    // Three redirects give r1 to r2, r2 to r3 and r3 to the document. The statuses come from
    // separate generators, so makeCase's own draws are not affected.
    for (let r = 1; r <= item.redirects; r++) {
      server.route(`${base}/r${r}`, {
        status: pick(seeded(seed + r), [301, 302, 303, 307, 308]),
        headers: { Location: r === item.redirects ? target : `${base}/r${r + 1}` },
      });
    }
    const link = server.url + (item.redirects > 0 ? `${base}/r1` : target);
    count(kind, 'tried', item, '');
    const verdict =
      item.expected.stage === 'read'
        ? `read as ${item.expected.charset}, ${item.expected.result.rejected ? 'rejected' : 'accepted'}`
        : item.expected.stage;
    // Tallies the expected outcome, not the one the app gave, and does so before the fetch, so a
    // case that hangs is covered too.
    verdicts[verdict] = (verdicts[verdict] ?? 0) + 1;
    for (const feature of item.features) features[feature] = (features[feature] ?? 0) + 1;
    const fetching = fetchForFuzz(nodeHttp, link);
    const fetched = await Promise.race([fetching, hangAfter(HANG_MS, fetching)]);
    if (fetched === 'hang') return count(kind, 'hangs', item, link);
    judge(kind, item, fetched);
  };

  // Counts at most one fault for a case: every branch returns at the first mismatch, so the order
  // of the checks decides the label.
  const judge = (kind: Kind, item: Case, fetched: Fetched) => {
    const expected = item.expected;
    const accepted = (expected: Expected) => expected.stage === 'read' && !expected.result.rejected;
    if ('failed' in fetched) {
      if (!isFetchFailure(fetched.failed))
        return count(kind, 'crashes', item, String(fetched.failed));
      // Tested before the reason is compared, so losing a good document is reported as
      // goodRejected and not as the milder misread.
      if (accepted(expected))
        return count(kind, 'goodRejected', item, describeError(fetched.failed));
      if (expected.stage !== 'fetch fails' || expected.reason !== fetched.failed.reason) {
        return count(kind, 'misread', item, describeError(fetched.failed));
      }
      return;
    }
    if (!fetched.ok) {
      if (expected.stage !== 'not available' || expected.status !== fetched.status) {
        return count(
          kind,
          accepted(expected) ? 'goodRejected' : 'misread',
          item,
          `status ${fetched.status}`,
        );
      }
      return;
    }
    // The decoded value is compared even when the reader should reject the document, since a
    // decoding error could otherwise hide behind a correct rejection.
    if (expected.stage === 'read') {
      const difference = firstDifference(expected.decoded, expected.family, fetched.value);
      if (difference !== null) return count(kind, 'misread', item, `decoded: ${difference}`);
    }
    let result: ReadResult;
    try {
      result = read(kind, fetched.value);
    } catch (error) {
      return count(kind, 'crashes', item, String(error));
    }
    // The fetch succeeded where it should have failed. It is badAccepted if the reader took the
    // document too, and misread if the reader stopped it at a later stage.
    if (expected.stage !== 'read') {
      return count(
        kind,
        result.rejected ? 'misread' : 'badAccepted',
        item,
        `expected ${expected.stage}`,
      );
    }
    if (expected.result.rejected !== result.rejected) {
      return count(
        kind,
        result.rejected ? 'goodRejected' : 'badAccepted',
        item,
        result.rejected ? '' : result.records.slice(0, 200),
      );
    }
    // The charset is compared on its own because a body of plain ASCII gives the same text under
    // every charset, so a wrong choice would not show in the records.
    if (
      fetched.charset !== expected.charset ||
      (!result.rejected && !expected.result.rejected && result.records !== expected.result.records)
    ) {
      const detail = result.rejected ? fetched.charset : result.records.slice(0, 200);
      return count(
        kind,
        'misread',
        item,
        `${detail} (expected ${expected.charset} ${expected.result.rejected ? '' : expected.result.records.slice(0, 200)})`,
      );
    }
  };

  try {
    await Promise.all(
      Array.from({ length: concurrency }, async (_, lane) => {
        // The time limit is checked only before a case starts. A case already running is finished
        // and judged.
        while (nextJob < jobs.length && Date.now() - started < options.timeLimitMs) {
          // Lanes share this counter without a lock: nothing is awaited between the check and the
          // increment, so no two lanes can take the same job.
          const [kind, index] = jobs[nextJob++];
          await runOne(lane, kind, index);
        }
      }),
    );
    // Let any stray rejection surface before counting stops.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    // Runs even when a lane throws, so the listener does not go on catching the rejections of
    // whatever runs next in the process.
    process.off('unhandledRejection', onUnhandled);
    await server.close();
  }
  return { counts, byKind, verdicts, features };
}
