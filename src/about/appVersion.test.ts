/*
 * Checks that the name and code in version.json agree, that only a strictly greater code counts as
 * newer, and how a code turns into dotted characters.
 */
import version from '../../version.json';
import {
  CURRENT_VERSION_CODE,
  CURRENT_VERSION_NAME,
  isNewerVersion,
  versionCodeToString,
} from './appVersion';

describe('the running version and the rule for a newer one', () => {
  test("the running build is version.json's, its name made from its code", () => {
    expect([CURRENT_VERSION_NAME, CURRENT_VERSION_CODE]).toEqual([
      version.versionName,
      BigInt(version.versionCode),
    ]);
    // A raised code with a name left behind (or the other way round) fails here.
    expect(versionCodeToString(CURRENT_VERSION_CODE)).toBe(CURRENT_VERSION_NAME);
  });

  // The expectations hang on the running code, so raising it in version.json needs no edit here;
  // an equal code or null is not newer.
  test.each<[bigint | null, boolean]>([
    [CURRENT_VERSION_CODE + 1n, true],
    [9223372036854775807n, true],
    [CURRENT_VERSION_CODE, false],
    [CURRENT_VERSION_CODE - 1n, false],
    [-5n, false],
    [null, false],
  ])('%p is newer than the running build: %p', (code, newer) => {
    expect(isNewerVersion(code)).toBe(newer);
  });

  test('against another running code', () => {
    expect(isNewerVersion(1004n, 1004n)).toBe(false);
    expect(isNewerVersion(1005n, 1004n)).toBe(true);
  });
});

describe('versionCodeToString', () => {
  // Every character gets its own place, the sign too: -5n gives "-5", padded to "00-5", hence
  // "0.0.-.5", while five digits make five places.
  test.each([
    [1003n, '1.0.0.3'],
    [1004n, '1.0.0.4'],
    [12n, '0.0.1.2'],
    [0n, '0.0.0.0'],
    [7n, '0.0.0.7'],
    [12345n, '1.2.3.4.5'],
    [-5n, '0.0.-.5'],
    [-12n, '0.-.1.2'],
    [-123n, '-.1.2.3'],
    [-1234n, '-.1.2.3.4'],
  ])('%p reads %p', (code, name) => {
    expect(versionCodeToString(code)).toBe(name);
  });
});
