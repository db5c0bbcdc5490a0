/*
 * Checks that the Paper theme and the kit's theme share the generated colours, fonts and
 * roundness, and that no role Paper defines is missing or extra. Colours are compared by hue and
 * tone in Material's HCT space, where a surface tint can be matched to the seed it came from.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { appTheme } from './appTheme';
import { SEED_COLOR } from './colorScheme';
import { schemeColors } from './schemeColors';
import { theme } from './theme';
import { typescale } from './typescale';

function hue(color: string): number {
  return Hct.fromInt(argbFromHex(color)).hue;
}

function hueDistance(a: number, b: number): number {
  // Hue is a circle, so the shorter way round counts: 350 and 10 are 20 apart, not 340.
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe('the app theme', () => {
  test("takes its colors from the generated table, the rest from Paper's", () => {
    // toBe demands the very same object, so an equal copy would fail.
    expect(theme.colors).toBe(schemeColors);
    expect(theme.colors.primary).toBe('#36618E');
    expect(theme.colors.inversePrimary).toBe('#A0CAFD');
    expect(theme.roundness).toBe(MD3LightTheme.roundness);
  });

  test("Paper's screens and the kit draw from one set of colors and fonts, Material 3's", () => {
    expect(theme.colors).toBe(appTheme.colors);
    expect(theme.fonts).toBe(appTheme.fonts);
    expect(theme.roundness).toBe(appTheme.roundness);
    // The type scale is Material 3's, role by role, as Paper's own theme has it.
    expect(typescale).toEqual(MD3LightTheme.fonts);
  });

  test('every color role of Paper is filled', () => {
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(
      Object.keys(MD3LightTheme.colors.elevation).sort(),
    );
  });

  test('surface elevations follow the seed, not Paper purple', () => {
    const seedHue = hue(SEED_COLOR);
    // level0 is transparent and has no hue to compare, so it is taken out first.
    const { level0, ...levels } = theme.colors.elevation;
    expect(level0).toBe('transparent');
    for (const level of Object.values(levels)) {
      expect(hueDistance(hue(level), seedHue)).toBeLessThan(
        hueDistance(hue(level), hue('#6750A4')),
      );
      expect(Object.values(MD3LightTheme.colors.elevation)).not.toContain(level);
    }
    // Higher levels are darker surfaces.
    const tones = Object.values(levels).map((c) => Hct.fromInt(argbFromHex(c)).tone);
    // Sorts a copy, since sorting in place would make the comparison pass for any order.
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
  });
});
