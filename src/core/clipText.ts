// Texts from the servers drawn at a length a person can read. A text far too long for its place (a
// title of megabytes, say) would hold the screen for seconds while it is laid out: it is drawn up
// to a point and ends in "…". Only the drawing is cut; the record keeps the whole text.

/** The most characters each kind of place draws. */
export const TEXT_LIMITS = {
  /** A name or a title: the notice's title, a subject's name. */
  title: 200,
  /** A few lines on a card or a button: a subject's description, an option, an answer. */
  lines: 1_000,
  /** A text read as a passage: the notice, a question, the notes of an update. */
  passage: 20_000,
} as const;

export const ELLIPSIS = '…';

/**
 * The text, or as much of its first `limit` UTF-16 units as ends on a whole character (as a reader
 * sees one: a letter with its accents, an emoji with its modifiers and joined parts, a flag), and
 * "…".
 */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  if (isLowSurrogate(text.charCodeAt(end)) && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  const atCodePoint = end;
  while (end > 0 && !isCharacterBoundary(text, end))
    end -= codePointBefore(text, end) > 0xffff ? 2 : 1;
  // One "character" of more units than the place draws (a letter under thousands of accents) is
  // cut where a code point ends: drawing all of it is what the limit is there to prevent.
  if (end === 0) end = atCodePoint;
  return text.slice(0, end) + ELLIPSIS;
}

// Hermes has no Intl.Segmenter, so the boundaries come from a small rule: a boundary falls between
// two code points unless the second is one that only ever follows a base (a combining mark, a
// variation selector, a joiner, an emoji modifier or tag), the first is a zero-width joiner, or the
// two are the halves of a regional-indicator pair (a flag). Ranges are [first, last], in order.
const FOLLOWS_A_BASE: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f], // combining diacritical marks
  [0x0483, 0x0489], // Cyrillic
  [0x0591, 0x05bd], // Hebrew points
  [0x05bf, 0x05c7],
  [0x0610, 0x061a], // Arabic
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x0900, 0x0903], // Devanagari vowel signs and marks
  [0x093a, 0x093c],
  [0x093e, 0x094f],
  [0x0951, 0x0957],
  [0x0962, 0x0963],
  [0x0e31, 0x0e31], // Thai
  [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e],
  [0x1160, 0x11ff], // Hangul vowel and final jamo
  [0x1ab0, 0x1aff], // combining marks, extended and supplement
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d], // zero-width non-joiner and joiner
  [0x20d0, 0x20ff], // combining marks for symbols, the keycap among them
  [0x302a, 0x302f], // ideographic tone marks
  [0x3099, 0x309a], // kana voicing marks
  [0xfe00, 0xfe0f], // variation selectors
  [0xfe20, 0xfe2f], // combining half marks
  [0xff9e, 0xff9f], // halfwidth voicing marks
  [0x1f3fb, 0x1f3ff], // emoji skin-tone modifiers
  [0xe0020, 0xe007f], // tags (subdivision flags)
  [0xe0100, 0xe01ef], // variation selectors supplement (ideographic variants)
];

const ZWJ = 0x200d;

function followsABase(cp: number): boolean {
  let low = 0;
  let high = FOLLOWS_A_BASE.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const [first, last] = FOLLOWS_A_BASE[middle];
    if (cp < first) high = middle;
    else if (cp > last) low = middle + 1;
    else return true;
  }
  return false;
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Whether a user-perceived character ends at UTF-16 offset `at` of `text` (0 < at < length). */
export function isCharacterBoundary(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return true;
  const next = text.codePointAt(at) ?? 0;
  if (isLowSurrogate(text.charCodeAt(at)) && isHighSurrogate(text.charCodeAt(at - 1))) return false;
  const before = codePointBefore(text, at);
  if (before === 0x0d && next === 0x0a) return false;
  if (followsABase(next) || before === ZWJ) return false;
  if (isRegionalIndicator(before) && isRegionalIndicator(next)) {
    // Flags pair up from the first indicator of the run: inside a pair when an odd number precede.
    let count = 0;
    let i = at;
    while (i > 0 && isRegionalIndicator(codePointBefore(text, i))) {
      count++;
      i -= 2;
    }
    return count % 2 === 0;
  }
  return true;
}

function codePointBefore(text: string, at: number): number {
  const low = text.charCodeAt(at - 1);
  if (isLowSurrogate(low) && at >= 2 && isHighSurrogate(text.charCodeAt(at - 2))) {
    return text.codePointAt(at - 2) ?? low;
  }
  return low;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
