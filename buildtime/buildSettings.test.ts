/*
 * Checks the build settings by calling them with hand-made environments, so the results do not
 * depend on the variables of the test process. The first block goes from a command's environment
 * to its kind, servers and release flag through `outcome`, which turns a refusal into text so that
 * one table holds both results. The later blocks take the bundle check, the server addresses and
 * the names given to the bundle. The tests share constants and keep no state, so they can run in
 * any order.
 */
import {
  buildKind,
  bundleEnvironment,
  checkBundle,
  DEMO_SERVER,
  resolveServers,
} from './buildSettings';

/**
 * Valid for a release; a test that spreads them and replaces one address breaks that one alone, so
 * the refusal can be tied to its name.
 */
const HTTPS_SERVERS = {
  TOLVANE_CONTENT_SERVER: 'https://content.example.org',
  TOLVANE_UPDATE_SERVER: 'https://updates.example.org',
};

/** What a process with `env` builds when no server is named: its kind and servers, or its refusal. */
function outcome(env: Record<string, string>): string {
  try {
    const { kind } = buildKind(env);
    const bundle = bundleEnvironment(env);
    // The content server speaks for both here: no row of the table names just one of them.
    const servers =
      bundle.EXPO_PUBLIC_TOLVANE_CONTENT_SERVER === DEMO_SERVER ? 'demo server' : 'given servers';
    return `${kind}, ${servers}, release flag ${bundle.EXPO_PUBLIC_TOLVANE_RELEASE}`;
  } catch (error) {
    // Keeps the first sentence of the message, up to "is not set" for a missing server. The
    // content server is resolved before the update server, so it is the one named when both are
    // unset.
    return `refused: ${(error as Error).message.split('. ')[0]}`;
  }
}

describe('the kind of each build, from the environment its command sets up', () => {
  // NODE_ENV as Expo CLI sets it before it loads metro.config.js; it keeps a NODE_ENV given to it,
  // except `expo export`, which sets its own.
  const REFUSED = 'refused: TOLVANE_CONTENT_SERVER is not set';
  // EAS_BUILD and the marker are weighed before NODE_ENV, so a development environment on EAS or
  // with TOLVANE_RELEASE=1 is still a release and, with no server named, is refused.
  test.each([
    [
      'npm start, npx expo start',
      { NODE_ENV: 'development' },
      'development, demo server, release flag 0',
    ],
    ['npx expo start --no-dev', { NODE_ENV: 'production' }, REFUSED],
    ['npx expo export', { NODE_ENV: 'production' }, REFUSED],
    [
      'npx expo export --dev',
      { NODE_ENV: 'development' },
      'development, demo server, release flag 0',
    ],
    ['Gradle, release variant: export:embed --dev false', { NODE_ENV: 'production' }, REFUSED],
    [
      'export:embed --dev true',
      { NODE_ENV: 'development' },
      'development, demo server, release flag 0',
    ],
    ['npx expo run:android --variant release', { NODE_ENV: 'production' }, REFUSED],
    [
      'npx expo run:android',
      { NODE_ENV: 'development' },
      'development, demo server, release flag 0',
    ],
    ['EAS build', { EAS_BUILD: 'true', NODE_ENV: 'production' }, REFUSED],
    [
      'EAS build with NODE_ENV=development',
      { EAS_BUILD: 'true', NODE_ENV: 'development' },
      REFUSED,
    ],
    ['a tool that sets no NODE_ENV', {}, REFUSED],
    ['a NODE_ENV of another name', { NODE_ENV: 'test' }, REFUSED],
    ['TOLVANE_RELEASE=1 npm start', { TOLVANE_RELEASE: '1', NODE_ENV: 'development' }, REFUSED],
    [
      'TOLVANE_RELEASE=0 npx expo export',
      { TOLVANE_RELEASE: '0', NODE_ENV: 'production' },
      'test, demo server, release flag 0',
    ],
    [
      'TOLVANE_RELEASE=0, no NODE_ENV',
      { TOLVANE_RELEASE: '0' },
      'test, demo server, release flag 0',
    ],
    [
      'TOLVANE_RELEASE=0 on EAS',
      { TOLVANE_RELEASE: '0', EAS_BUILD: 'true' },
      'refused: TOLVANE_RELEASE=0 marks a local test build; a build on EAS is a release',
    ],
    [
      'TOLVANE_RELEASE=true',
      { TOLVANE_RELEASE: 'true', NODE_ENV: 'development' },
      'refused: TOLVANE_RELEASE must be 1 (a release) or 0 (a local test build), got "true"',
    ],
    [
      'npx expo export with https servers',
      { ...HTTPS_SERVERS, NODE_ENV: 'production' },
      'release, given servers, release flag 1',
    ],
  ])('%s: %j', (_command, env, expected) => {
    expect(outcome(env)).toBe(expected);
  });

  test('a refusal says why the build is a release and what to set', () => {
    // A string given to `toThrow` has to appear in the message as written, so a change of wording
    // in `resolveServers` must be made here too.
    expect(() => resolveServers({ NODE_ENV: 'production' })).toThrow(
      'TOLVANE_CONTENT_SERVER is not set. This build is a release (it is not a development bundle) and needs the address of its server: set TOLVANE_CONTENT_SERVER to its https:// address (e.g. https://content.example.org), or mark a local test build with TOLVANE_RELEASE=0 (any server, the demo one when unset).',
    );
    // TOLVANE_RELEASE=0 is no way out on EAS, so it is not offered there.
    expect(() => resolveServers({ EAS_BUILD: 'true' })).toThrow(
      /^TOLVANE_CONTENT_SERVER is not set\. This build is a release \(it is built on EAS\)[^]*content\.example\.org\)\.$/,
    );
  });
});

describe('each bundle of a development process is a development bundle', () => {
  // `undefined` has its own row because the check asks for exactly `true`: a missing `dev` does
  // not pass for a development bundle. The other kinds pass whatever `dev` is.
  test.each([
    ['development', true, 'made'],
    ['development', false, 'refused'],
    ['development', undefined, 'refused'],
    ['release', false, 'made'],
    ['release', true, 'made'],
    ['test', false, 'made'],
  ] as const)('%s process, dev %s: %s', (kind, dev, expected) => {
    const made = (() => {
      try {
        checkBundle(kind, { dev });
        return 'made';
      } catch (error) {
        // A message that does not match throws out of this catch block, so a refusal for another
        // reason fails the test and does not count as refused.
        expect((error as Error).message).toMatch(/so it is a release[^]*TOLVANE_RELEASE=0/);
        return 'refused';
      }
    })();
    expect(made).toBe(expected);
  });
});

describe('server addresses of a build', () => {
  test('given addresses are used without a trailing slash', () => {
    expect(
      resolveServers({
        TOLVANE_CONTENT_SERVER: 'https://content.example.org/',
        TOLVANE_UPDATE_SERVER: ' https://updates.example.org ',
      }),
    ).toEqual({
      contentServer: 'https://content.example.org',
      updateServer: 'https://updates.example.org',
    });
  });

  // The address rules apply to a release alone; there, the same two addresses would be refused for
  // not being https.
  test('a local test build may name a plain-http loopback server, as the tests do', () => {
    expect(
      resolveServers({
        TOLVANE_RELEASE: '0',
        TOLVANE_CONTENT_SERVER: 'http://127.0.0.1:18787',
        TOLVANE_UPDATE_SERVER: 'http://127.0.0.1:18788',
      }),
    ).toEqual({ contentServer: 'http://127.0.0.1:18787', updateServer: 'http://127.0.0.1:18788' });
  });

  // An address is parsed first, then its scheme is checked, then its host. The demo server, plain
  // http on loopback, already fails on the scheme, so the loopback rule needs the two https rows.
  // In the first row the content server passes and the unset update server is refused.
  test.each([
    [{ TOLVANE_CONTENT_SERVER: 'https://c.example.org' }, /TOLVANE_UPDATE_SERVER is not set/],
    [
      { ...HTTPS_SERVERS, TOLVANE_CONTENT_SERVER: 'http://c.example.org' },
      /TOLVANE_CONTENT_SERVER must be an https:\/\/ address in a release build/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_UPDATE_SERVER: DEMO_SERVER },
      /TOLVANE_UPDATE_SERVER must be an https:\/\/ address/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_UPDATE_SERVER: 'https://127.0.0.1:8787' },
      /TOLVANE_UPDATE_SERVER names this machine/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_UPDATE_SERVER: 'https://localhost' },
      /TOLVANE_UPDATE_SERVER names this machine/,
    ],
    [
      { ...HTTPS_SERVERS, TOLVANE_CONTENT_SERVER: 'content.example.org' },
      /TOLVANE_CONTENT_SERVER is not an address/,
    ],
  ])('a release refuses %j', (env, message) => {
    expect(() => resolveServers({ ...env, NODE_ENV: 'production' })).toThrow(message);
  });
});

test('the bundle reads the settings under EXPO_PUBLIC_ names, which Expo inlines', () => {
  expect(bundleEnvironment({ ...HTTPS_SERVERS, NODE_ENV: 'production' })).toEqual({
    EXPO_PUBLIC_TOLVANE_CONTENT_SERVER: 'https://content.example.org',
    EXPO_PUBLIC_TOLVANE_UPDATE_SERVER: 'https://updates.example.org',
    EXPO_PUBLIC_TOLVANE_RELEASE: '1',
  });
  // With no server named, a development process hands on the demo server for both, and the flag is
  // the text "0", not a boolean or a missing name.
  expect(bundleEnvironment({ NODE_ENV: 'development' })).toEqual({
    EXPO_PUBLIC_TOLVANE_CONTENT_SERVER: DEMO_SERVER,
    EXPO_PUBLIC_TOLVANE_UPDATE_SERVER: DEMO_SERVER,
    EXPO_PUBLIC_TOLVANE_RELEASE: '0',
  });
});
