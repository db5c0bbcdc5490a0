// What a release ships, exported as `npx expo export` makes it with real (https) servers: the byte
// budgets of the web JS and the Android Hermes bundle, and what the build-time rules of
// metro.config.js keep out. A budget is a little above today's size, so a regression fails here;
// lower it when the bundle shrinks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { makeTempDir, removeDir, runExpo } from '../test-support/expoCli';

jest.setTimeout(600_000);

// Phrase breaks (BudouX's parser and simplified-Chinese model, two web chunks loaded after the
// first frame, with the kit's phrase helper), the cuts at character boundaries and the result
// sheet's explanation added 96,847 B of web JS (88,798 B of it the two BudouX chunks, 4,866 B the
// entry) and 73,114 B of Hermes bytecode; the budgets rose by exactly that
// over main's. The model packed into two strings a group (src/kit/phraseModelCodec.ts) took
// 27,906 B of Hermes bytecode and 7,299 B of web JS off again, and the budgets with them. The
// preferences, history, study and version steps written as promise chains in place of async
// functions took 11,410 B of Hermes bytecode off.
const BUDGETS = {
  webJs: 823_101,
  androidHermes: 1_907_384,
};

const HTTPS = {
  TOLVANE_CONTENT_SERVER: 'https://content.example.org',
  TOLVANE_UPDATE_SERVER: 'https://update.example.org',
};

const out = makeTempDir('tolvane-budgets-');
afterAll(() => removeDir(out));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

const size = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);
const isFont = (file: string) => /\.(ttf|otf|woff2?)$/.test(file);
// Names only the full Material Design Icons glyph map holds.
const FULL_GLYPH_MAP = /ab-testing|zodiac-virgo|alarm-bell/;
// Names only Expo's developer-tools client holds.
const DEVTOOLS_CLIENT = /WebSocketWithReconnect|MessageFramePacker/;

async function exportRelease(platform: 'web' | 'android'): Promise<string> {
  const dir = `${out}/${platform}`;
  const run = await runExpo(['export', '--platform', platform, '--output-dir', dir], HTTPS);
  expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
    status: 0,
    output: '',
  });
  return dir;
}

test('the web release: JS within its budget, the app icon font alone', async () => {
  const dir = await exportRelease('web');
  const js = filesUnder(path.join(dir, '_expo')).filter((file) => file.endsWith('.js'));
  const fonts = filesUnder(dir).filter(isFont);
  expect(js.length).toBeGreaterThan(0);
  const text = js.map((file) => readFileSync(file, 'latin1')).join('\n');
  expect(text).toContain(HTTPS.TOLVANE_CONTENT_SERVER);
  expect(size(js)).toBeLessThanOrEqual(BUDGETS.webJs);
  expect(size(fonts)).toBeLessThanOrEqual(20_000);
  expect(text).not.toMatch(FULL_GLYPH_MAP);
});

test("the Android release: Hermes bundle within its budget, no icon set or devtools client it doesn't use", async () => {
  const dir = await exportRelease('android');
  const hbc = filesUnder(path.join(dir, '_expo')).filter((file) => file.endsWith('.hbc'));
  expect(hbc).toHaveLength(1);
  // The Android export names its assets by hash alone; its metadata gives their types.
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets
    .filter((asset) => isFont(`.${asset.ext}`))
    .map((asset) => path.join(dir, asset.path));
  const text = readFileSync(hbc[0], 'latin1');
  expect(text).toContain(HTTPS.TOLVANE_CONTENT_SERVER);
  expect(size(hbc)).toBeLessThanOrEqual(BUDGETS.androidHermes);
  expect(size(fonts)).toBeLessThanOrEqual(20_000);
  expect(text).not.toMatch(FULL_GLYPH_MAP);
  expect(text).not.toMatch(DEVTOOLS_CLIENT);
});
