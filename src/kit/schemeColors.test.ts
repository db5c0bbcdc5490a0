/*
 * Compares the stored color table with what buildColors makes of SEED_COLOR, so a table left
 * behind by a changed seed or builder fails; the last test shows the seed matters.
 */
import { SEED_COLOR, buildColors } from './colorScheme';
import { schemeColors } from './schemeColors';

describe('the generated color table', () => {
  test('is exactly the tonal-spot scheme of the seed (else run scripts/generate-colors.ts)', () => {
    expect(schemeColors).toStrictEqual(buildColors(SEED_COLOR));
  });

  test('has the known primary of the blue seed', () => {
    expect(SEED_COLOR).toBe('#2196F3');
    expect(schemeColors.primary).toBe('#36618E');
  });

  test('another seed gives another scheme', () => {
    expect(buildColors('#E91E63').primary).not.toBe(schemeColors.primary);
  });
});
