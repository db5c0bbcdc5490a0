// What the Android build's steps carry: Metro's cache kept between two exports, and the app config
// Gradle writes into every APK. The release rule of the bundle step is in releaseRule.build.test.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  buildServers,
  bundleText,
  makeTempDir,
  PROJECT_ROOT,
  removeDir,
  runExpo,
} from '../test-support/expoCli';
import version from '../version.json';

jest.setTimeout(600_000);

const out = makeTempDir('tolvane-android-builds-');
afterAll(() => removeDir(out));

/**
 * Compares status and output in one object, so that a failed run shows its output in the diff. The
 * output of a successful run is blanked, because its text would never equal the expected empty
 * string.
 */
function expectSuccess(run: { status: number | null; output: string }) {
  expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
    status: 0,
    output: '',
  });
}

test('an Android export carries its own server addresses whatever an earlier export cached', async () => {
  const builds = [buildServers('android-a'), buildServers('android-b')];
  // Each export is awaited before the next starts, so the second one meets whatever the first left
  // in Metro's cache. Running them at once would not test that.
  for (const [i, servers] of builds.entries()) {
    expectSuccess(
      await runExpo(
        ['export', '--platform', 'android', '--output-dir', `${out}/export-${i}`],
        servers,
      ),
    );
  }
  for (const [i, servers] of builds.entries()) {
    const text = bundleText(`${out}/export-${i}`);
    // With two builds, `1 - i` is the other one: 0 gives 1 and 1 gives 0.
    const other = builds[1 - i];
    expect(text).toContain(servers.TOLVANE_CONTENT_SERVER);
    expect(text).toContain(servers.TOLVANE_UPDATE_SERVER);
    expect(text).not.toContain(other.TOLVANE_CONTENT_SERVER);
    expect(text).not.toContain(other.TOLVANE_UPDATE_SERVER);
  }
});

test('the app config Gradle writes into every APK holds no server address', () => {
  // expo-constants' createExpoConfig task, run before every variant's build.
  const dir = makeTempDir('tolvane-app-config-');
  try {
    const constantsDir = path.dirname(
      require.resolve('expo-constants/package.json', { paths: [PROJECT_ROOT] }),
    );
    const script = path.join(constantsDir, 'scripts', 'getAppConfig.js');
    // Runs the script with the same Node as the tests and throws if it exits with an error. A
    // content server is set on purpose: if the config picked it up, `example.org` would appear in
    // the file.
    execFileSync(process.execPath, [script, PROJECT_ROOT, dir], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TOLVANE_CONTENT_SERVER: 'https://content.example.org' },
      stdio: 'pipe',
    });
    const appConfig = readFileSync(`${dir}/app.config`, 'utf8');
    expect(JSON.parse(appConfig)).toMatchObject({ name: 'Tolvane', version: version.versionName });
    // Searches the raw text, so an address or a key name is found at any depth of the JSON.
    expect(appConfig).not.toMatch(/127\.0\.0\.1|example\.org|contentServer|updateServer/);
  } finally {
    removeDir(dir);
  }
});
