/*
 * Pins the theme to its two sources by identity, with a few literal values as a check on their
 * contents. Elevation colors are then judged in HCT: their hues against the seed's, their tones
 * against each other.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';

import { appTheme } from './appTheme';
import { SEED_COLOR } from './colorScheme';
import { schemeColors } from './schemeColors';
import { typescale } from './typescale';

function hue(color: string): number {
  return Hct.fromInt(argbFromHex(color)).hue;
}

function hueDistance(a: number, b: number): number {
  // Hues are angles, so the shorter way round counts: 350 and 10 give d = 340, then min(340, 20) =
  // 20.
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe('the app theme', () => {
  test('takes its colors from the generated table and its fonts from the type scale', () => {
    expect(appTheme.colors).toBe(schemeColors);
    expect(appTheme.colors.primary).toBe('#36618E');
    expect(appTheme.colors.inversePrimary).toBe('#A0CAFD');
    expect(appTheme.fonts).toBe(typescale);
    // Material 3's body and label roles, which most of the app's texts take.
    expect(typescale.bodyMedium).toMatchObject({ fontSize: 14, lineHeight: 20, fontWeight: '400' });
    expect(typescale.labelLarge).toMatchObject({ fontSize: 14, lineHeight: 20, fontWeight: '500' });
  });

  test("surface elevations follow the seed, not Material's baseline purple", () => {
    const seedHue = hue(SEED_COLOR);
    // level0 is split off because 'transparent' is no hex color that argbFromHex could turn into a
    // hue.
    const { level0, ...levels } = appTheme.colors.elevation;
    expect(level0).toBe('transparent');
    for (const level of Object.values(levels)) {
      expect(hueDistance(hue(level), seedHue)).toBeLessThan(
        hueDistance(hue(level), hue('#6750A4')),
      );
    }
    // Higher levels are darker surfaces.
    const tones = Object.values(levels).map((c) => Hct.fromInt(argbFromHex(c)).tone);
    // Sorts a copy: sort works in place, and sorting tones itself would compare it with itself.
    // Equal neighbours pass.
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
  });
});
