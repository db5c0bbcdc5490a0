/*
 * Rebuilds the icon font from the list of names and compares it with the committed glyph map and,
 * byte for byte, the font file, so a changed list without a rebuild fails. The decoder is swapped
 * at module level, before a test calls the builder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import { buildIconFont } from '../../../scripts/iconFont';
import glyphMap from './glyphMap.json';
import { ICON_NAMES } from './iconNames';

// jest-expo puts Expo's UTF-8-only TextDecoder in place; the font tools need Node's.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;

describe('the committed icon font', () => {
  it('is the one the script makes from the list of names', async () => {
    const built = await buildIconFont(ICON_NAMES);
    expect(built.glyphMap).toEqual(glyphMap);
    expect(built.font.equals(readFileSync(join(__dirname, 'tolvane-icons.ttf')))).toBe(true);
  });

  it('refuses a name that Material Design Icons does not have', async () => {
    // One name of the two is valid, so the error has to single out the other.
    await expect(buildIconFont(['home', 'no-such-icon'])).rejects.toThrow('"no-such-icon"');
  });
});
