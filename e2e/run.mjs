// `npm run e2e`: export the web build once, pointed at the demo server's e2e port, then run the
// browser journeys on it. Arguments go to `playwright test` (e.g. `npm run e2e -- start.e2e.ts`).
// TOLVANE_E2E_SKIP_EXPORT=1 reuses the last export, for quick reruns of journeys alone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const demoPort = Number(process.env.TOLVANE_E2E_DEMO_PORT || 18787);
const demoOrigin = `http://127.0.0.1:${demoPort}`;

// Fail before the export when there is no browser to run the journeys in. The lookup is the one the
// journeys use, loaded through tsx since it is TypeScript.
const { findChromium } = await tsImport('./chromium.ts', import.meta.url);
try {
  findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

function run(label, script, args, env) {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, [require.resolve(script), ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

// A local test build (TOLVANE_RELEASE=0): a release may not name a plain-http loopback server.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TOLVANE_RELEASE: '0',
  TOLVANE_CONTENT_SERVER: demoOrigin,
  TOLVANE_UPDATE_SERVER: demoOrigin,
  TOLVANE_E2E_DEMO_PORT: String(demoPort),
};
delete env.EAS_BUILD;

if (process.env.TOLVANE_E2E_SKIP_EXPORT !== '1' || !existsSync(`${root}/e2e-out/web/index.html`)) {
  const status = run(
    `web export for ${demoOrigin}`,
    'expo/bin/cli',
    ['export', '--platform', 'web', '--output-dir', 'e2e-out/web'],
    env,
  );
  if (status !== 0) {
    console.error('The web export failed; no journeys were run.');
    process.exit(status);
  }
}

process.exit(
  run('browser journeys', '@playwright/test/cli', ['test', ...process.argv.slice(2)], env),
);
