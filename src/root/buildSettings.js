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

/** The value given to a command-line option, as `--name value` or `--name=value`. */
function optionValue(argv, name) {
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

/**
 * How the running command bundles the app, told by its arguments:
 * - `expo export:embed --dev false` is the bundle step of every native release build. Gradle runs it
 *   for each non-debuggable variant (assembleRelease, bundleRelease, on EAS too), with no variable
 *   of ours set, so the command line is the only sign of a release there.
 * - `expo run:android --variant release` bundles before it starts Gradle, which then reuses that
 *   bundle without running Metro again.
 */
function isNativeReleaseBundle(argv) {
  if (argv.includes('export:embed')) return optionValue(argv, '--dev') === 'false';
  if (argv.includes('run:android')) return /release$/i.test(optionValue(argv, '--variant') || '');
  return false;
}

/**
 * A release build must name real HTTPS servers; any other build falls back to the local demo server.
 * `expo export` and the dev server make a release only when asked to with TOLVANE_RELEASE=1.
 */
function isReleaseBuild(env, argv = []) {
  return env.TOLVANE_RELEASE === '1' || env.EAS_BUILD === 'true' || isNativeReleaseBundle(argv);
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

function resolveServers(env, argv = []) {
  const release = isReleaseBuild(env, argv);
  const pick = (name) => {
    const value = (env[name] || '').trim();
    if (!value) {
      if (release) {
        throw new Error(
          `${name} is not set. A release build needs the address of its server, e.g. ${name}=https://content.example.org`,
        );
      }
      return DEMO_SERVER;
    }
    const problem = release ? releaseAddressProblem(value) : null;
    if (problem) {
      throw new Error(`${name} ${problem} in a release build, got "${value}"`);
    }
    return value.replace(/\/+$/, '');
  };
  return {
    contentServer: pick('TOLVANE_CONTENT_SERVER'),
    updateServer: pick('TOLVANE_UPDATE_SERVER'),
  };
}

/** The variables that hand the settings to the bundle, for the command running with `argv`. */
function bundleEnvironment(env, argv = []) {
  const servers = resolveServers(env, argv);
  return {
    [BUNDLE_NAMES.contentServer]: servers.contentServer,
    [BUNDLE_NAMES.updateServer]: servers.updateServer,
    [BUNDLE_NAMES.release]: isReleaseBuild(env, argv) ? '1' : '0',
  };
}

module.exports = { BUNDLE_NAMES, DEMO_SERVER, bundleEnvironment, isReleaseBuild, resolveServers };
