// Builds dist/tolvane-content.mjs: the checker and the spreadsheet import in one file that runs
// with plain Node 20, nothing to install. `node scripts/build-content-tool.mjs [output file]`.
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the tool into `outfile`; resolves when it is written. */
export async function buildContentTool(outfile = join(root, 'dist', 'tolvane-content.mjs')) {
  await build({
    entryPoints: [join(root, 'tools', 'tolvane-content.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    // Bundled CommonJS packages may still call require() for Node's own modules, and modules
    // written for CommonJS may read __dirname (for paths the tool itself never opens).
    banner: {
      js: [
        '#!/usr/bin/env node',
        "import { createRequire as __tolvaneRequire } from 'node:module';",
        "import { dirname as __tolvaneDirname } from 'node:path';",
        "import { fileURLToPath as __tolvanePath } from 'node:url';",
        'const require = __tolvaneRequire(import.meta.url);',
        'const __filename = __tolvanePath(import.meta.url);',
        'const __dirname = __tolvaneDirname(__filename);',
      ].join('\n'),
    },
  });
  return outfile;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const out = await buildContentTool(process.argv[2] ? resolve(process.argv[2]) : undefined);
  process.stdout.write(`${out}\n`);
}
