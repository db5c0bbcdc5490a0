// Read by app.config.ts at build time, outside Metro: plain CommonJS, no app imports.

const DEMO_SERVER = 'http://127.0.0.1:8787';

/** A release build must name real HTTPS servers; a dev build falls back to the local demo server. */
function isReleaseBuild(env) {
  return env.TOLVANE_RELEASE === '1' || env.EAS_BUILD === 'true';
}

function resolveServers(env) {
  const release = isReleaseBuild(env);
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
    if (release && !/^https:\/\/[^/]+/i.test(value)) {
      throw new Error(`${name} must be an https:// address in a release build, got "${value}"`);
    }
    return value.replace(/\/+$/, '');
  };
  return {
    contentServer: pick('TOLVANE_CONTENT_SERVER'),
    updateServer: pick('TOLVANE_UPDATE_SERVER'),
  };
}

module.exports = { DEMO_SERVER, isReleaseBuild, resolveServers };
