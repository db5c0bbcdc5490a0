// Which encoding bytes that are not UTF-8 are in. Chinese Windows saves GB18030 (GBK); Taiwan and
// Hong Kong save Big5, Japan Shift-JIS. Each of these decoders accepts most bytes of the others,
// so bytes are decoded as each, and the one that reads as text wins: the share of its characters
// that Chinese (simplified or traditional) or Japanese text is made of. Big5 or Shift-JIS read as
// GB18030 come out as rare characters, symbols and private-use ones; GB18030 read as Big5 mostly
// fails outright.
import { TextDecoder as NodeTextDecoder } from 'node:util';

/** An encoding the app and the import do not read, but can name. */
export type ForeignEncoding = 'big5' | 'shift-jis' | 'unknown';

export type LegacyEncoding = 'gb18030' | 'big5' | 'shift-jis';

const LABELS: Record<LegacyEncoding, string> = {
  gb18030: 'gb18030',
  big5: 'big5',
  'shift-jis': 'shift_jis',
};

/**
 * A strict streaming decoder for the encoding, or null where this Node has none (builds without
 * full ICU). Node's own: a global TextDecoder put in place by a runtime may know UTF-8 alone.
 */
export function legacyDecoder(encoding: LegacyEncoding): NodeTextDecoder | null {
  try {
    return new NodeTextDecoder(LABELS[encoding], { fatal: true });
  } catch {
    return null;
  }
}

/** The text, or null when the bytes are not in the encoding. `partial`: more bytes follow. */
export function decodeLegacy(
  bytes: Uint8Array,
  encoding: LegacyEncoding,
  partial = false,
): string | null {
  const decoder = legacyDecoder(encoding);
  if (decoder === null) return null;
  try {
    return decoder.decode(bytes, { stream: partial });
  } catch {
    return null;
  }
}

let common: Set<number> | null = null;

/**
 * The characters everyday Chinese text is written in: the first levels of GB2312 (3,755
 * simplified) and of Big5 (5,401 traditional), taken from the decoders themselves. Bytes of one
 * encoding read as another land about evenly over all its characters, the rare ones included.
 */
function commonCharacters(): Set<number> {
  if (common !== null) return common;
  const set = new Set<number>();
  const add = (encoding: LegacyEncoding, leads: [number, number], trails: [number, number][]) => {
    const decoder = new NodeTextDecoder(LABELS[encoding]);
    for (let lead = leads[0]; lead <= leads[1]; lead++) {
      for (const [from, to] of trails) {
        for (let trail = from; trail <= to; trail++) {
          const c = decoder.decode(new Uint8Array([lead, trail])).codePointAt(0)!;
          if (isIdeograph(c)) set.add(c);
        }
      }
    }
  };
  try {
    add('gb18030', [0xb0, 0xd7], [[0xa1, 0xfe]]);
    add(
      'big5',
      [0xa4, 0xc6],
      [
        [0x40, 0x7e],
        [0xa1, 0xfe],
      ],
    );
  } catch {
    // No legacy decoders in this Node: nothing to compare with.
  }
  common = set;
  return set;
}

const isIdeograph = (c: number) => (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);

/** Characters beyond the everyday ones that only GB18030's four-byte sequences spell. */
const isRareIdeograph = (c: number) =>
  (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x20000 && c <= 0x3ffff);

/** Punctuation and signs Chinese and Japanese text use beside its characters. */
const isPunctuation = (c: number) =>
  (c >= 0x3000 && c <= 0x303f) || // 、。「」《》
  (c >= 0xff01 && c <= 0xff60) || // full-width forms
  (c >= 0xffe0 && c <= 0xffe6) ||
  (c >= 0x2010 && c <= 0x2027) || // “ ” … —
  c === 0xb7 ||
  c === 0xd7 ||
  c === 0xf7;

const isKana = (c: number) => c >= 0x3040 && c <= 0x30ff;

/** The share of the text's characters beyond ASCII that text in the encoding is made of. */
export function readability(text: string, encoding: LegacyEncoding): number {
  const everyday = commonCharacters();
  let total = 0;
  let good = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) continue;
    total++;
    if (everyday.has(c) || isPunctuation(c)) good++;
    else if (encoding === 'gb18030' && isRareIdeograph(c)) good++;
    else if (encoding === 'shift-jis' && isKana(c)) good++;
  }
  return total === 0 ? 0 : good / total;
}

/** Below this share the bytes read as no text at all in the encoding. */
const READABLE = 0.6;

/**
 * The encoding of bytes that are not UTF-8: the one of GB18030, Big5 and Shift-JIS whose decoding
 * reads best as Chinese or Japanese text (GB18030 on a tie: what Chinese Windows saves), else
 * unknown. `partial`: the bytes are the start of a longer file.
 */
export function sniffLegacy(bytes: Uint8Array, partial = false): LegacyEncoding | 'unknown' {
  let best: LegacyEncoding | 'unknown' = 'unknown';
  let bestScore = READABLE - Number.EPSILON;
  for (const encoding of ['gb18030', 'big5', 'shift-jis'] as const) {
    const text = decodeLegacy(bytes, encoding, partial);
    if (text === null) continue;
    const score = readability(text, encoding);
    if (score > bestScore) {
      best = encoding;
      bestScore = score;
    }
  }
  return best;
}

/** How bytes read as UTF-8: characters in ASCII, whole ones beyond it, and broken places. */
export function utf8Breakage(
  bytes: Uint8Array,
  partial = false,
): { ascii: number; whole: number; broken: number } {
  const text = new NodeTextDecoder('utf-8').decode(bytes, { stream: partial });
  let ascii = 0;
  let whole = 0;
  let broken = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0xfffd) broken++;
    else if (c >= 0x80) whole++;
    else ascii++;
  }
  return { ascii, whole, broken };
}
