// `npm run make:icons`: writes the app's icon font and its glyph map from the list of icon names
// (src/kit/icons/iconNames.ts). Both files are committed; run this after changing the list.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_NAMES } from '../src/kit/icons/iconNames';
import { buildIconFont } from './iconFont';

const OUT = join(__dirname, '..', 'src', 'kit', 'icons');

async function main() {
  const { font, glyphMap } = await buildIconFont(ICON_NAMES);
  writeFileSync(join(OUT, 'tolvane-icons.ttf'), font);
  writeFileSync(join(OUT, 'glyphMap.json'), JSON.stringify(glyphMap, null, 2) + '\n');
  console.log(`tolvane-icons.ttf: ${Object.keys(glyphMap).length} glyphs, ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
