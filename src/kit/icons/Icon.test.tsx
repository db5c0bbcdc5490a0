/*
 * Checks the committed icon font against the list of names and the glyph map, then checks how Icon
 * draws from them. The font's bytes are read once when the module loads. Two small readers walk
 * its binary layout: one finds where a table starts, and the other uses that to learn which glyph
 * each code point leads to.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import glyphMap from './glyphMap.json';
import { Icon } from './Icon';
import { ICON_NAMES } from './iconNames';

const font = readFileSync(join(__dirname, 'tolvane-icons.ttf'));

/**
 * Gives the table's offset from the start of the file. The directory has a 12-byte header and then
 * 16-byte records, with the tag first and the offset at byte 8: record 1 starts at 28, so its
 * offset is read at 36.
 */
function table(bytes: Buffer, tag: string): number {
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    if (bytes.toString('latin1', record, record + 4) === tag) return bytes.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** The font's glyph for each code point, from its format-12 character map (icons sit above U+FFFF). */
function characterMap(bytes: Buffer): Map<number, number> {
  const cmap = table(bytes, 'cmap');
  const map = new Map<number, number>();
  for (let i = 0; i < bytes.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + bytes.readUInt32BE(cmap + 4 + 8 * i + 4);
    // Subtables in other formats are laid out differently, so reading them as groups would give
    // nonsense.
    if (bytes.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < bytes.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + 12 * g;
      const first = bytes.readUInt32BE(group);
      for (let code = first; code <= bytes.readUInt32BE(group + 4); code++) {
        // A group maps consecutive code points to consecutive glyphs: if it starts at code 100
        // with glyph 5, code 102 gets 5 + 102 - 100 = 7.
        map.set(code, bytes.readUInt32BE(group + 8) + code - first);
      }
    }
  }
  return map;
}

describe('the app icon font', () => {
  it('has a glyph for every icon name the app uses, and no others', () => {
    expect(Object.keys(glyphMap).sort()).toEqual([...ICON_NAMES].sort());
    const glyphs = characterMap(font);
    for (const name of ICON_NAMES) {
      const glyph = glyphs.get(glyphMap[name]);
      // Glyph 0 is the font's "missing" glyph, so a mapping to it fails too. The name is compared
      // along with the result so that a failure says which icon it was.
      expect({ name, hasGlyph: glyph !== undefined && glyph > 0 }).toEqual({
        name,
        hasGlyph: true,
      });
    }
    // .notdef and one glyph per icon.
    expect(font.readUInt16BE(table(font, 'maxp') + 4)).toBe(ICON_NAMES.length + 1);
  });

  it('draws the code point of the name in its own font family', async () => {
    render(<Icon name="bell" size={24} testID="icon" />);
    const icon = await screen.findByTestId('icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(glyphMap.bell));
    expect(icon).toHaveStyle({ fontFamily: 'tolvane-icons' });
  });

  it('fails a test that draws a name without a glyph', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // @ts-expect-error -- a name the icon font does not have
      expect(() => render(<Icon name="ab-testing" size={24} />)).toThrow(/not a valid icon name/);
    } finally {
      // Restored even when the expectation fails, or console.error would stay muted for later
      // tests.
      spy.mockRestore();
    }
  });
});
