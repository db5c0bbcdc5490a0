/*
 * Checks clipText and isCharacterBoundary in two ways. One table of worked cuts fixes the exact
 * string clipText returns for a text and a limit; the other compares isCharacterBoundary with
 * Intl.Segmenter at the offsets inside sample texts. Limits and offsets count UTF-16 units, not
 * visible characters, so the constants' lengths decide where a cut lands.
 */
import { ELLIPSIS, clipText, isCharacterBoundary } from './clipText';

// Each case is cut exactly where its limit falls inside (or just after) the character in question.
const ACUTE = '\u0301';
const VS16 = '\uFE0F';
/**
 * Above U+FFFF, so two units long: a limit can fall between its halves, which cannot happen with
 * VS16.
 */
const IVS = '\u{E0100}';
const ZWJ = '\u200D';
const KEYCAP = '\u20E3';
/**
 * Eight units: three emoji of two and two joiners of one. After `ab`, limits 5 and 6 land inside
 * it and step back to 2, while 10 keeps it whole.
 */
const FAMILY = `👩${ZWJ}👩${ZWJ}👧`;
/**
 * Four units, two per indicator. In `a` and both flags, offset 5 has two indicators before it and
 * is a boundary; 7 has three, so a limit of 7 backs up to 5.
 */
const FLAG_CN = '🇨🇳';
const FLAG_JP = '🇯🇵';

describe('clipText', () => {
  test.each([
    ['shorter than the limit', '中文', 5, '中文'],
    ['exactly the limit', '12345', 5, '12345'],
    ['longer: the first part and an ellipsis', '1234567', 5, `12345${ELLIPSIS}`],
    ['never half of a surrogate pair', `1234😀`, 5, `1234${ELLIPSIS}`],
    ['a pair that fits whole is kept', `123😀5`, 5, `123😀${ELLIPSIS}`],
    ['a combining accent stays with its letter', `abcda${ACUTE}x`, 5, `abcd${ELLIPSIS}`],
    ['a letter and its accent that fit are kept', `abca${ACUTE}xy`, 5, `abca${ACUTE}${ELLIPSIS}`],
    ['two accents on one letter', `abce${ACUTE}\u0323x`, 5, `abc${ELLIPSIS}`],
    ['an emoji and its variation selector', `abcd❤${VS16}x`, 5, `abcd${ELLIPSIS}`],
    [
      'an ideograph and its variant selector (supplement)',
      `一二三四葛${IVS}五`,
      5,
      `一二三四${ELLIPSIS}`,
    ],
    ['the supplement selector cut in half', `一二三葛${IVS}五`, 5, `一二三${ELLIPSIS}`],
    ['an ideographic variant that fits is kept', `一二葛${IVS}五六`, 5, `一二葛${IVS}${ELLIPSIS}`],
    ['a keycap: digit, selector, enclosing mark', `abc1${VS16}${KEYCAP}x`, 5, `abc${ELLIPSIS}`],
    ['a keycap that fits', `a1${VS16}${KEYCAP}xyz`, 5, `a1${VS16}${KEYCAP}x${ELLIPSIS}`],
    ['a ZWJ family cut after a joiner', `ab${FAMILY}c`, 5, `ab${ELLIPSIS}`],
    ['a ZWJ family cut inside its second person', `ab${FAMILY}c`, 6, `ab${ELLIPSIS}`],
    ['a ZWJ family that fits', `ab${FAMILY}cd`, 10, `ab${FAMILY}${ELLIPSIS}`],
    ['a skin-tone modifier stays with its hand', `abc👍🏽x`, 5, `abc${ELLIPSIS}`],
    ['a flag is a pair of indicators', `abc${FLAG_CN}x`, 5, `abc${ELLIPSIS}`],
    [
      'two flags: the cut falls between them',
      `a${FLAG_CN}${FLAG_JP}x`,
      7,
      `a${FLAG_CN}${ELLIPSIS}`,
    ],
    ['two flags cut inside the second', `a${FLAG_CN}${FLAG_JP}x`, 8, `a${FLAG_CN}${ELLIPSIS}`],
    ['a kana voicing mark', `あいうか\u3099き`, 4, `あいう${ELLIPSIS}`],
    ['CR LF is one', 'abcd\r\nx', 5, `abcd${ELLIPSIS}`],
    [
      'one letter under more accents than fit is cut at a code point',
      `a${ACUTE.repeat(9)}`,
      5,
      `a${ACUTE.repeat(4)}${ELLIPSIS}`,
    ],
  ])('%s', (_name, text, limit, drawn) => {
    // The ellipsis comes on top of the limit: `1234567` at 5 gives six units.
    expect(clipText(text, limit)).toBe(drawn);
  });
});

describe('isCharacterBoundary agrees with Intl.Segmenter', () => {
  // The engine's own grapheme segmenter (Node has one; Hermes does not) is the reference.
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  test.each([
    ['accents', `Cafe${ACUTE} pi\u0303n\u0303a a\u0304o\u030Cu\u0300`],
    ['variation selectors', `❤${VS16}☺${VS16}葛${IVS}辻\u{E0101}`],
    ['emoji sequences', `${FAMILY}👍🏽🏳${VS16}${ZWJ}🌈1${VS16}${KEYCAP}#${VS16}${KEYCAP}`],
    ['flags', `${FLAG_CN}${FLAG_JP}🇺🇸x🇩`],
    ['subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['Chinese with rare characters', '𠀀𠀁中文，𪚥！'],
    ['kana and Hangul', 'か\u3099ﾊﾟ한\u1100\u1161\u11A8'],
    ['line ends', 'a\r\nb\nc\rd'],
  ])('%s', (_name, text) => {
    // A segment's index is the UTF-16 offset where it starts, so these are the expected
    // boundaries.
    const expected = new Set([...segmenter.segment(text)].map((s) => s.index));
    for (let at = 1; at < text.length; at++) {
      // The offset sits in both arrays so that a failure shows where the two disagree.
      expect([at, isCharacterBoundary(text, at)]).toEqual([at, expected.has(at)]);
    }
  });
});
