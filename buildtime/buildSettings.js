// Read by metro.config.js when a bundle is made, outside Metro: plain CommonJS, no app imports.

const DEMO_SERVER = 'http://127.0.0.1:8787';

/**
 * The names the app reads its build settings under. babel-preset-expo inlines
 * `process.env.EXPO_PUBLIC_*` into a production bundle, so each bundle carries the settings it was
 * made with.
 */
const BUNDLE_NAMES = {
  contentServer: 'EXPO_PUBLIC_TOLVANE_CONTENT_SERVER',
  updateServer: 'EXPO_PUBLIC_TOLVANE_UPDATE_SERVER',
  release: 'EXPO_PUBLIC_TOLVANE_RELEASE',
};

/**
 * What the bundles of this process are, decided so that a mistake makes a release, never the
 * reverse:
 * - `development`: NODE_ENV is "development", which Expo CLI sets for the dev server,
 *   `expo export --dev`, `expo export:embed --dev true` and a debug `expo run:android`. Each bundle
 *   is checked again as it is made (`checkBundle`), since a dev server can be asked for another.
 * - `test`: TOLVANE_RELEASE=0 marks a local test build (the journeys, the build tests, the
 *   benchmarks): any bundle, any server.
 * - `release`: everything else. Expo CLI sets NODE_ENV to "production" for `expo export`,
 *   `export:embed --dev false` (Gradle's bundle step of a release variant, on EAS too) and a release
 *   `run:android`; a tool that sets nothing makes a release as well. On EAS every build is one.
 */
function buildKind(env) {
  const marker = env.TOLVANE_RELEASE ?? '';
  if (!['', '0', '1'].includes(marker)) {
    throw new Error(
      `TOLVANE_RELEASE must be 1 (a release) or 0 (a local test build), got "${marker}"`,
    );
  }
  if (env.EAS_BUILD === 'true') {
    if (marker === '0') {
      throw new Error('TOLVANE_RELEASE=0 marks a local test build; a build on EAS is a release');
    }
    return { kind: 'release', reason: 'it is built on EAS' };
  }
  if (marker === '1') return { kind: 'release', reason: 'TOLVANE_RELEASE=1 asks for one' };
  if (marker === '0') return { kind: 'test', reason: 'TOLVANE_RELEASE=0 marks a local test build' };
  if (env.NODE_ENV === 'development') {
    return { kind: 'development', reason: 'NODE_ENV is "development"' };
  }
  return { kind: 'release', reason: 'it is not a development bundle' };
}

const LOOPBACK_HOST = /^(localhost|127(\.\d+){3}|\[::1\]|0\.0\.0\.0)$/i;

function releaseAddressProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'must be an https:// address';
  if (LOOPBACK_HOST.test(url.hostname)) return 'names this machine, which a phone cannot reach';
  return null;
}

function resolveServers(env) {
  const { kind, reason } = buildKind(env);
  const release = kind === 'release';
  // On EAS the marker is refused, so it is not offered there.
  const instead =
    env.EAS_BUILD === 'true'
      ? ''
      : ', or mark a local test build with TOLVANE_RELEASE=0 (any server, the demo one when unset)';
  const pick = (name) => {
    const value = (env[name] || '').trim();
    if (!value) {
      if (release) {
        throw new Error(
          `${name} is not set. This build is a release (${reason}) and needs the address of its server: set ${name} to its https:// address (e.g. https://content.example.org)${instead}.`,
        );
      }
      return DEMO_SERVER;
    }
    const problem = release ? releaseAddressProblem(value) : null;
    if (problem) {
      throw new Error(
        `${name} ${problem} in a release build (${reason}), got "${value}"; set an https:// address of a server${instead}.`,
      );
    }
    return value.replace(/\/+$/, '');
  };
  return {
    contentServer: pick('TOLVANE_CONTENT_SERVER'),
    updateServer: pick('TOLVANE_UPDATE_SERVER'),
  };
}

/** The variables that hand the settings to the bundles this process makes. */
function bundleEnvironment(env) {
  const servers = resolveServers(env);
  return {
    [BUNDLE_NAMES.contentServer]: servers.contentServer,
    [BUNDLE_NAMES.updateServer]: servers.updateServer,
    [BUNDLE_NAMES.release]: buildKind(env).kind === 'release' ? '1' : '0',
  };
}

/**
 * Refuses a bundle that is not a development bundle (`dev` anything but true: `__DEV__` false)
 * when the process, of `kind`, checked its settings for development bundles only.
 */
function checkBundle(kind, bundle) {
  if (kind === 'development' && bundle.dev !== true) {
    throw new Error(
      'This bundle is not a development bundle (__DEV__ is false), so it is a release, but this process checked its server settings for development bundles only (NODE_ENV is "development", as the dev server and --dev builds set it). Make the release without NODE_ENV=development and with https:// addresses in TOLVANE_CONTENT_SERVER and TOLVANE_UPDATE_SERVER, or mark a local test build with TOLVANE_RELEASE=0.',
    );
  }
}

module.exports = {
  BUNDLE_NAMES,
  DEMO_SERVER,
  buildKind,
  bundleEnvironment,
  checkBundle,
  resolveServers,
};
