// What the Android build's steps carry: Metro's cache kept between two exports, the bundle step as
// Gradle runs it for a release variant, and the app config Gradle writes into every APK.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  buildServers,
  bundleText,
  makeTempDir,
  PROJECT_ROOT,
  removeDir,
  runExpo,
} from '../../test-support/expoCli';
import { DEMO_SERVER } from './buildSettings';

// Ten minutes for each test, since one test may run the Expo command line twice in a row.
jest.setTimeout(600_000);

const out = makeTempDir('tolvane-android-builds-');
afterAll(() => removeDir(out));

/**
 * The output is compared along with the status so that a failed run prints what Expo said: it is
 * blanked only on status 0, and otherwise its text shows up in the diff.
 */
function expectSuccess(run: { status: number | null; output: string }) {
  expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
    status: 0,
    output: '',
  });
}

test('an Android export carries its own server addresses whatever an earlier export cached', async () => {
  const builds = [buildServers('android-a'), buildServers('android-b')];
  for (const [i, servers] of builds.entries()) {
    expectSuccess(
      await runExpo(
        ['export', '--platform', 'android', '--output-dir', `${out}/export-${i}`],
        servers,
      ),
    );
  }
  // Both exports finish before either is read. With two builds, `1 - i` picks the other one (0
  // gives 1, 1 gives 0), whose addresses would turn up here if a cached module had kept them.
  for (const [i, servers] of builds.entries()) {
    const text = bundleText(`${out}/export-${i}`);
    const other = builds[1 - i];
    expect(text).toContain(servers.TOLVANE_CONTENT_SERVER);
    expect(text).toContain(servers.TOLVANE_UPDATE_SERVER);
    expect(text).not.toContain(other.TOLVANE_CONTENT_SERVER);
    expect(text).not.toContain(other.TOLVANE_UPDATE_SERVER);
  }
});

describe('the bundle step of a release variant, run as Gradle runs it', () => {
  // React Native's Gradle plugin (BundleHermesCTask) for assembleRelease and bundleRelease; it sets
  // no variable of ours.
  const releaseBundleArgs = (dir: string) => [
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--reset-cache',
    '--entry-file',
    path.join(PROJECT_ROOT, 'index.ts'),
    '--bundle-output',
    `${dir}/index.android.bundle`,
    '--assets-dest',
    `${dir}/res`,
    '--sourcemap-output',
    `${dir}/index.android.bundle.packager.map`,
    '--minify',
    'false',
    '--verbose',
  ];

  test.each([
    ['no settings', {}, /TOLVANE_CONTENT_SERVER is not set/],
    [
      'the demo server',
      { TOLVANE_CONTENT_SERVER: DEMO_SERVER, TOLVANE_UPDATE_SERVER: DEMO_SERVER },
      /TOLVANE_CONTENT_SERVER must be an https:\/\/ address/,
    ],
    [
      'a plain-http update server',
      {
        TOLVANE_CONTENT_SERVER: 'https://content.example.org',
        TOLVANE_UPDATE_SERVER: 'http://update.example.org',
      },
      /TOLVANE_UPDATE_SERVER must be an https:\/\/ address/,
    ],
  ])('refuses %s and writes no bundle', async (label, settings, message) => {
    // Each row gets its own directory, so a bundle found there can only come from this run: 'the
    // demo server' becomes `refused-the-demo-server`.
    const dir = `${out}/refused-${label.replace(/\W+/g, '-')}`;
    const run = await runExpo(releaseBundleArgs(dir), settings);
    // A nonzero status alone could come from an unrelated failure, so the message must match too.
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(message);
    expect(existsSync(`${dir}/index.android.bundle`)).toBe(false);
  });

  test('bundles the HTTPS servers it is given', async () => {
    const dir = `${out}/release`;
    // Gradle's --reset-cache would empty the cache the export tests beside this one rely on.
    const args = releaseBundleArgs(dir).filter((arg) => arg !== '--reset-cache');
    expectSuccess(
      await runExpo(args, {
        TOLVANE_CONTENT_SERVER: 'https://content.example.org/',
        TOLVANE_UPDATE_SERVER: 'https://update.example.org',
      }),
    );
    const bundle = readFileSync(`${dir}/index.android.bundle`, 'utf8');
    // The closing quote right after the host shows that the slash given in the setting was
    // stripped before the address was inlined.
    expect(bundle).toContain('"https://content.example.org"');
    expect(bundle).toContain('"https://update.example.org"');
    expect(bundle).not.toContain(DEMO_SERVER);
  });
});

test('the app config Gradle writes into every APK holds no server address', () => {
  // expo-constants' createExpoConfig task, run before every variant's build.
  const dir = makeTempDir('tolvane-app-config-');
  // This directory lies outside `out`, so afterAll does not remove it; the finally block does,
  // even when an expectation fails.
  try {
    const constantsDir = path.dirname(
      require.resolve('expo-constants/package.json', { paths: [PROJECT_ROOT] }),
    );
    const script = path.join(constantsDir, 'scripts', 'getAppConfig.js');
    // A content server is set on purpose, so that the app config would show it if it picked the
    // setting up. The call throws when the script exits with an error, which fails the test.
    execFileSync(process.execPath, [script, PROJECT_ROOT, dir], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TOLVANE_CONTENT_SERVER: 'https://content.example.org' },
      stdio: 'pipe',
    });
    const appConfig = readFileSync(`${dir}/app.config`, 'utf8');
    expect(JSON.parse(appConfig)).toMatchObject({ name: 'Tolvane', version: '1.0.0.3' });
    // Searches the raw text, so an address or either key is caught at whatever depth it sits.
    expect(appConfig).not.toMatch(/127\.0\.0\.1|example\.org|contentServer|updateServer/);
  } finally {
    removeDir(dir);
  }
});
