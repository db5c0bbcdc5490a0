// Which encoding bytes that are not UTF-8 are in. Chinese Windows saves GB18030 (GBK); Taiwan and
// Hong Kong save Big5, Japan Shift-JIS. A GB18030 decoder accepts nearly any bytes, so Big5 and
// Shift-JIS text would come out as rare characters instead of an error: bytes count as GB18030
// only when their two-byte characters are those Chinese text is made of.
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

/**
 * The share of two-byte characters that lie where GB2312 keeps Chinese text: its punctuation,
 * full-width and numbering rows, and its two levels of characters. Near 1 for Chinese saved as
 * GB18030; Big5 puts half its characters elsewhere, Shift-JIS nearly all.
 */
function gbShare(bytes: Uint8Array): number {
  let pairs = 0;
  let common = 0;
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    const second = bytes[i + 1];
    if (second >= 0x30 && second <= 0x39) {
      i += 4; // a four-byte GB18030 sequence: characters beyond GBK, counted neither way
      continue;
    }
    pairs++;
    const row = lead === 0xa1 || lead === 0xa2 || lead === 0xa3 || (lead >= 0xb0 && lead <= 0xf7);
    if (row && second >= 0xa1 && second <= 0xfe) common++;
    i += 2;
  }
  return pairs === 0 ? 0 : common / pairs;
}

const KANA = /[\u3040-\u30ff]/;

/**
 * The encoding of bytes that are not UTF-8: GB18030 when they read as it and look like Chinese
 * text in it, else Big5 or Shift-JIS when they read as that, else unknown. `partial`: the bytes
 * are the start of a longer file.
 */
export function sniffLegacy(bytes: Uint8Array, partial = false): LegacyEncoding | 'unknown' {
  if (gbShare(bytes) >= 0.9 && decodeLegacy(bytes, 'gb18030', partial) !== null) return 'gb18030';
  const japanese = decodeLegacy(bytes, 'shift-jis', partial);
  if (japanese !== null && KANA.test(japanese)) return 'shift-jis';
  if (decodeLegacy(bytes, 'big5', partial) !== null) return 'big5';
  if (japanese !== null) return 'shift-jis';
  return 'unknown';
}
