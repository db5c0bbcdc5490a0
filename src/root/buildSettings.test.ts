/*
 * Checks how build variables and command-line arguments together decide which servers a bundle
 * gets and whether it counts as a release. Both are passed in as plain objects and arrays, so
 * nothing here runs Expo or changes the environment of the test process. The first group covers
 * choosing and refusing addresses, the second the release decision alone, and the last test the
 * variables handed to the bundle.
 */
import { bundleEnvironment, DEMO_SERVER, isReleaseBuild, resolveServers } from './buildSettings';

const HTTPS_SERVERS = {
  TOLVANE_CONTENT_SERVER: 'https://content.example.org',
  TOLVANE_UPDATE_SERVER: 'https://updates.example.org',
};

// The bundle step as Gradle runs it for a release variant (React Native's BundleHermesCTask).
const GRADLE_RELEASE_BUNDLE = [
  'node',
  '/app/node_modules/@expo/cli/build/bin/cli',
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--reset-cache',
  '--entry-file',
  'index.ts',
  '--bundle-output',
  'android/app/build/generated/assets/createBundleReleaseJsAndAssets/index.android.bundle',
  '--minify',
  'false',
];

describe('server addresses of a build', () => {
  test('a dev build without settings talks to the demo server', () => {
    expect(resolveServers({})).toEqual({ contentServer: DEMO_SERVER, updateServer: DEMO_SERVER });
  });

  // The update address has spaces around it rather than a slash: trimming comes first, so the
  // release check already sees the bare address.
  test('given addresses are used without a trailing slash', () => {
    expect(
      resolveServers({
        TOLVANE_RELEASE: '1',
        TOLVANE_CONTENT_SERVER: 'https://content.example.org/',
        TOLVANE_UPDATE_SERVER: ' https://updates.example.org ',
      }),
    ).toEqual({
      contentServer: 'https://content.example.org',
      updateServer: 'https://updates.example.org',
    });
  });

  test('a build that is no release may name a plain-http loopback server, as tests do', () => {
    const env = {
      TOLVANE_CONTENT_SERVER: 'http://127.0.0.1:18787',
      TOLVANE_UPDATE_SERVER: 'http://127.0.0.1:18788',
    };
    // The arguments hold `export`, not `export:embed`, and no release variable is set, so neither
    // address is checked.
    expect(resolveServers(env, ['node', 'expo', 'export', '--platform', 'web'])).toEqual({
      contentServer: 'http://127.0.0.1:18787',
      updateServer: 'http://127.0.0.1:18788',
    });
  });

  // The content server is resolved first, so with both missing the error names that one, and the
  // second row has to supply it to reach the update server. Rows that spread HTTPS_SERVERS
  // override one good address, leaving a single cause for the error. The loopback rows use https
  // because the protocol is checked before the host.
  test.each([
    [{ TOLVANE_RELEASE: '1' }, /TOLVANE_CONTENT_SERVER is not set/],
    [
      { EAS_BUILD: 'true', TOLVANE_CONTENT_SERVER: 'https://c.example.org' },
      /TOLVANE_UPDATE_SERVER is not set/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_RELEASE: '1', TOLVANE_CONTENT_SERVER: 'http://c.example.org' },
      /TOLVANE_CONTENT_SERVER must be an https:\/\/ address/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_RELEASE: '1', TOLVANE_UPDATE_SERVER: 'https://127.0.0.1:8787' },
      /TOLVANE_UPDATE_SERVER names this machine/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_RELEASE: '1', TOLVANE_UPDATE_SERVER: 'https://localhost' },
      /TOLVANE_UPDATE_SERVER names this machine/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_RELEASE: '1', TOLVANE_CONTENT_SERVER: 'content.example.org' },
      /TOLVANE_CONTENT_SERVER is not an address/,
    ],
  ])('a release build refuses %j', (env, message) => {
    expect(() => resolveServers(env)).toThrow(message);
  });

  test('the Gradle release bundle step is a release without any variable of ours', () => {
    expect(() => resolveServers({}, GRADLE_RELEASE_BUNDLE)).toThrow(
      /TOLVANE_CONTENT_SERVER is not set/,
    );
    // The demo address is both plain http and loopback; the protocol check runs first, so its
    // message is the one seen.
    expect(() =>
      resolveServers(
        { TOLVANE_CONTENT_SERVER: DEMO_SERVER, TOLVANE_UPDATE_SERVER: DEMO_SERVER },
        GRADLE_RELEASE_BUNDLE,
      ),
    ).toThrow(/must be an https:\/\/ address/);
    expect(resolveServers(HTTPS_SERVERS, GRADLE_RELEASE_BUNDLE)).toEqual({
      contentServer: 'https://content.example.org',
      updateServer: 'https://updates.example.org',
    });
  });
});

describe('which builds are releases', () => {
  const cli = ['node', 'node_modules/expo/bin/cli'];
  // Arguments are compared whole, so `export` does not match `export:embed`. An embedded bundle
  // without `--dev` yields no value, which differs from 'false', so it is no release. The variant
  // is matched by its ending, ignoring case, so `prodRelease` counts while `debug` does not.
  test.each([
    ['Gradle release bundle step', {}, GRADLE_RELEASE_BUNDLE, true],
    ['embedded bundle with --dev=false', {}, [...cli, 'export:embed', '--dev=false'], true],
    ['embedded debug bundle', {}, [...cli, 'export:embed', '--dev', 'true'], false],
    [
      'embedded bundle, dev by default',
      {},
      [...cli, 'export:embed', '--platform', 'android'],
      false,
    ],
    ['run:android, release variant', {}, [...cli, 'run:android', '--variant', 'release'], true],
    ['run:android, flavoured release', {}, [...cli, 'run:android', '--variant=prodRelease'], true],
    ['run:android, debug variant', {}, [...cli, 'run:android', '--variant', 'debug'], false],
    ['run:android, default variant', {}, [...cli, 'run:android'], false],
    ['expo export', {}, [...cli, 'export', '--platform', 'android'], false],
    ['expo export with TOLVANE_RELEASE=1', { TOLVANE_RELEASE: '1' }, [...cli, 'export'], true],
    ['expo export with TOLVANE_RELEASE=0', { TOLVANE_RELEASE: '0' }, [...cli, 'export'], false],
    ['any bundle on EAS', { EAS_BUILD: 'true' }, [...cli, 'export'], true],
    ['the dev server', {}, [...cli, 'start', '--web'], false],
  ])('%s', (_label, env, argv, release) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });
});

test('the bundle reads the settings under EXPO_PUBLIC_ names, which Expo inlines', () => {
  expect(bundleEnvironment(HTTPS_SERVERS, GRADLE_RELEASE_BUNDLE)).toEqual({
    EXPO_PUBLIC_TOLVANE_CONTENT_SERVER: 'https://content.example.org',
    EXPO_PUBLIC_TOLVANE_UPDATE_SERVER: 'https://updates.example.org',
    EXPO_PUBLIC_TOLVANE_RELEASE: '1',
  });
  // The flag is written as '0' rather than left out, since createPorts treats a missing value as a
  // release.
  expect(bundleEnvironment({}, ['node', 'expo', 'export', '--platform', 'web'])).toEqual({
    EXPO_PUBLIC_TOLVANE_CONTENT_SERVER: DEMO_SERVER,
    EXPO_PUBLIC_TOLVANE_UPDATE_SERVER: DEMO_SERVER,
    EXPO_PUBLIC_TOLVANE_RELEASE: '0',
  });
});
