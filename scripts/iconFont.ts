// Cuts Material Design Icons (the font that @expo/vector-icons ships) down to the named glyphs,
// keeping their code points, so a glyph map of those names alone addresses the cut font.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;

const VENDOR = join(
  __dirname,
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');

export interface IconFont {
  font: Buffer;
  glyphMap: Record<string, number>;
}

export async function buildIconFont(names: readonly string[]): Promise<IconFont> {
  const full = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const glyphMap: Record<string, number> = {};
  for (const name of [...names].sort()) {
    const code = full[name];
    if (typeof code !== 'number') throw new Error(`no icon named "${name}" in the icon font`);
    glyphMap[name] = code;
  }
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // harfbuzz's subsetter compiled to WebAssembly: runs offline, no native build. Loaded here, not
  // at import, so that importing the paths costs nothing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as SubsetFont;
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { font, glyphMap };
}
