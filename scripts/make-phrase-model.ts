// `npm run make:phrase-model`: writes src/kit/phraseModel.ts, BudouX's simplified-Chinese model
// packed (src/kit/phraseModelCodec.ts). The file is committed; run this after an upgrade of BudouX
// (src/kit/phraseModel.test.ts fails until then).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { model } from 'budoux/module/data/models/zh-hans.js';
import { format, resolveConfig } from 'prettier';

import { packPhraseModel } from '../src/kit/phraseModelCodec';

const OUT = join(__dirname, '..', 'src', 'kit', 'phraseModel.ts');

const packed = packPhraseModel(model);
const groups = Object.entries(packed)
  .map(([group, value]) => `  ${group}: ${JSON.stringify(value)},`)
  .join('\n');
const text = `// BudouX's simplified-Chinese model (Copyright 2021 Google LLC, Apache License 2.0), packed by
// scripts/make-phrase-model.ts: do not edit. Loaded with the parser, after the first frame.
import { type PackedPhraseModel, unpackPhraseModel } from './phraseModelCodec';

const packed: PackedPhraseModel = {
${groups}
};

export const model = unpackPhraseModel(packed);
`;

async function main() {
  const options = await resolveConfig(OUT);
  writeFileSync(OUT, await format(text, { ...options, filepath: OUT }));
  console.log(`phraseModel.ts: ${Object.keys(packed).length} groups`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
