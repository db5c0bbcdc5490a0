/*
 * Pins down how a Content-Type header selects a charset and how body bytes then become text. Names
 * and headers are checked first, the decoders after them. Expected results come from the
 * CHARSET_NAMES table, from hand-written rows, and from TextEncoder and Buffer as independent
 * references.
 */
import {
  CHARSET_NAMES,
  type Charset,
  charsetForContentType,
  charsetForName,
  decodeLatin1,
  decodeText,
  decodeUsAscii,
  decodeUtf8,
  firstInvalidUtf8,
} from './charset';

/**
 * Flattens the table into one row per name, so a name added to CHARSET_NAMES is tested without an
 * edit here.
 */
const nameRows: [string, Charset][] = (Object.keys(CHARSET_NAMES) as Charset[]).flatMap((charset) =>
  CHARSET_NAMES[charset].map((name): [string, Charset] => [name, charset]),
);

describe('charset names', () => {
  test.each(nameRows)('%s selects %s', (name, charset) => {
    expect(charsetForName(name)).toBe(charset);
    expect(charsetForName(name.toUpperCase())).toBe(charset);
    // A name with ":" is not a token, so it has to be quoted.
    const value = name.includes(':') ? `"${name}"` : name;
    expect(charsetForContentType(`text/plain; charset=${value}`)).toBe(charset);
    expect(charsetForContentType(`application/json; CHARSET="${name.toUpperCase()}"`)).toBe(
      charset,
    );
  });

  test.each(['utf8', 'gbk', 'windows-1252', 'utf-16', '', ' utf-8', 'latin-1'])(
    'unknown name %j gives ISO-8859-1',
    (name) => {
      expect(charsetForName(name)).toBe('iso-8859-1');
      // The quotes keep the empty name and the one with a leading space well-formed; an unquoted
      // empty value is among the headers that don't parse.
      expect(charsetForContentType(`application/json; charset="${name}"`)).toBe('iso-8859-1');
    },
  );
});

describe('media types', () => {
  // JSON defaults to UTF-8 just when no charset is given: an unknown one such as bogus falls back
  // to ISO-8859-1. Of two charset parameters the first counts.
  test.each<[string | null, Charset]>([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json;', 'utf-8'],
    ['application/json ; foo=bar', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=bogus', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/octet-stream', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['text/html; q="a;b"; charset=csutf8', 'utf-8'],
    ['text/plain; charset=ascii; charset=utf-8', 'us-ascii'],
  ])('%j gives %s', (header, charset) => {
    expect(charsetForContentType(header)).toBe(charset);
  });

  // An empty header is an error, unlike a null one, which gives ISO-8859-1 above.
  test.each([
    '',
    ' ',
    'json',
    'application/',
    '/json',
    'application/json/x',
    'application json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset = utf-8',
    'application/json; charset="utf-8',
    'application/json, text/plain',
    'application/jso n',
    'applicati\u00f3n/json',
    'text/plain; charset=iso_8859-1:1987',
  ])('%j does not parse', (header) => {
    expect(() => charsetForContentType(header)).toThrow(
      `Content-Type ${JSON.stringify(header)} does not parse as a media type`,
    );
  });
});

describe('decoders', () => {
  const chinese = '数学 – “题目” 😀';
  const utf8 = new TextEncoder().encode(chinese);

  test('UTF-8 keeps the text and a byte order mark', () => {
    expect(decodeUtf8(utf8)).toBe(chinese);
    // EF BB BF is the byte order mark, which a TextDecoder drops by default; here it has to
    // survive as U+FEFF.
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]))).toBe('\ufeff[]');
    expect(decodeUtf8(new Uint8Array())).toBe('');
  });

  // The offset is where the broken sequence starts, not where the fault shows: E6 95 at offsets 2
  // and 3 lacks its third byte and is reported at 2. In the last row E6 95 B0 is a whole
  // character, so the stray 80 is at 3.
  test.each<[number[], number]>([
    [[0x41, 0xff], 1],
    [[0x41, 0x42, 0xe6, 0x95], 2], // truncated at the end
    [[0xc0, 0x80], 0], // overlong
    [[0xed, 0xa0, 0x80], 0], // surrogate
    [[0xf4, 0x90, 0x80, 0x80], 0], // above U+10FFFF
    [[0xe6, 0x95, 0xb0, 0x80], 3], // lone continuation byte
  ])('UTF-8 fails on %j at offset %i', (bytes, offset) => {
    expect(firstInvalidUtf8(new Uint8Array(bytes))).toBe(offset);
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(
      `body is not valid UTF-8: malformed byte sequence at byte offset ${offset}`,
    );
  });

  test('US-ASCII takes bytes 0-127 and names the first byte above', () => {
    const all = new Uint8Array(128).map((_, i) => i);
    expect(decodeUsAscii(all)).toBe(String.fromCharCode(...all));
    expect(() => decodeUsAscii(new Uint8Array([0x5b, 0x22, 0x80]))).toThrow(
      'body is not US-ASCII: byte 0x80 at byte offset 2',
    );
    // The sample text starts with a Chinese character, whose first UTF-8 byte is E6.
    expect(() => decodeText(utf8, 'us-ascii')).toThrow('byte 0xE6 at byte offset 0');
  });

  test('ISO-8859-1 maps byte n to U+00nn, also across chunks', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    let expected = '';
    for (let i = 0; i < 256; i++) expected += String.fromCharCode(i);
    expect(decodeLatin1(all)).toBe(expected);
    // Since 7 is odd, i * 7 modulo 256 passes through all byte values before repeating. The odd
    // length leaves a shorter last piece for any even chunk size.
    const big = new Uint8Array(100_003).map((_, i) => (i * 7) & 0xff);
    expect(decodeLatin1(big)).toBe(Buffer.from(big).toString('latin1'));
    expect(decodeText(utf8, 'iso-8859-1')).toBe(Buffer.from(utf8).toString('latin1'));
  });
});
