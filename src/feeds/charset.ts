// The charset rule: which decoder a response's Content-Type selects, and the three decoders.
import { parse as parseContentType } from 'content-type';

import type { TaskBudget } from './taskBudget';

/** The three encodings the fetch rules know. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Charset names (lower case) and the encoding each selects; any other name gives ISO-8859-1. */
export const CHARSET_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  'utf-8': ['utf-8', 'csutf8'],
  'iso-8859-1': [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ],
};

const BY_NAME = new Map<string, Charset>();
for (const charset of Object.keys(CHARSET_NAMES) as Charset[]) {
  for (const name of CHARSET_NAMES[charset]) BY_NAME.set(name, charset);
}

/** A charset parameter's value looked up without regard to case; unknown names give ISO-8859-1. */
export function charsetForName(name: string): Charset {
  return BY_NAME.get(name.toLowerCase()) ?? 'iso-8859-1';
}

// RFC 9110 section 8.3.1: media-type = type "/" subtype parameters, where
// parameters = *( OWS ";" OWS [ parameter ] ) and parameter = token "=" ( token / quoted-string ).
// content-type 2.x parses leniently and never throws, so "does not parse" is decided by this grammar.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);

/**
 * The charset rule: the encoding that a response's Content-Type value (null when the header is
 * absent) selects. Throws an Error when the value does not parse as a media type.
 */
export function charsetForContentType(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1'; // taken as application/octet-stream
  if (!MEDIA_TYPE.test(contentType)) {
    throw new Error(`Content-Type ${JSON.stringify(contentType)} does not parse as a media type`);
  }
  const { type, parameters } = parseContentType(contentType); // type and names in lower case
  const charset = parameters.charset;
  if (charset !== undefined) return charsetForName(charset);
  return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes bytes with the given encoding; throws an Error naming the first bad offset. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeUsAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** Bytes decoded in one step of decodeTextInSlices. */
const PIECE_BYTES = 1024 * 1024;

/**
 * decodeText a megabyte at a time, giving the thread back between pieces once a slice has run its
 * time: the same text, or the same error.
 */
export async function decodeTextInSlices(
  bytes: Uint8Array,
  charset: Charset,
  budget: TaskBudget,
): Promise<string> {
  if (bytes.length <= PIECE_BYTES) return decodeText(bytes, charset);
  const parts: string[] = [];
  // One decoder per body: a piece may end inside a character, which the next piece completes.
  const utf8 =
    charset === 'utf-8' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    const piece = bytes.subarray(at, at + PIECE_BYTES);
    if (utf8) {
      try {
        parts.push(utf8.decode(piece, { stream: true }));
      } catch {
        throw notUtf8(bytes);
      }
    } else {
      if (charset === 'us-ascii') checkUsAscii(piece, at);
      parts.push(decodeLatin1(piece));
    }
    await budget.pauseIfSpent();
  }
  if (utf8) {
    try {
      parts.push(utf8.decode());
    } catch {
      throw notUtf8(bytes);
    }
  }
  return parts.join('');
}

let utf8Decoder: TextDecoder | undefined;

/**
 * Strict UTF-8. A leading byte order mark is kept as U+FEFF (ignoreBOM: the text is exactly the
 * bytes), so a BOM before JSON is a JSON syntax error, as with a strict reader.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw notUtf8(bytes);
  }
}

function notUtf8(bytes: Uint8Array): Error {
  const offset = firstInvalidUtf8(bytes);
  return new Error(
    `body is not valid UTF-8: malformed byte sequence at byte offset ${offset}` +
      (offset < bytes.length ? ` (byte 0x${hex(bytes[offset])})` : ''),
  );
}

/** US-ASCII: fails on the first byte above 127. */
export function decodeUsAscii(bytes: Uint8Array): string {
  checkUsAscii(bytes, 0);
  return decodeLatin1(bytes);
}

/** Throws at the first byte above 127; `offset` is where these bytes start in the body. */
function checkUsAscii(bytes: Uint8Array, offset: number): void {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 127) {
      throw new Error(`body is not US-ASCII: byte 0x${hex(bytes[i])} at byte offset ${offset + i}`);
    }
  }
}

const CHUNK = 8192;

/** ISO-8859-1: byte n becomes U+00nn; never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** Offset of the first byte that starts a malformed sequence (Unicode Table 3-7), or length. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) need = 1;
    else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      if (b0 === 0xe0) lo = 0xa0;
      if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      if (b0 === 0xf0) lo = 0x90;
      if (b0 === 0xf4) hi = 0x8f;
    } else return i;
    if (i + need >= n) return i; // truncated at the end
    const b1 = bytes[i + 1];
    if (b1 < lo || b1 > hi) return i;
    for (let k = 2; k <= need; k++) {
      const b = bytes[i + k];
      if (b < 0x80 || b > 0xbf) return i;
    }
    i += need + 1;
  }
  return n;
}
