// Read by app.config.ts at build time: keep this file free of app imports.

export const DEMO_SERVER = 'http://127.0.0.1:8787';

export interface Servers {
  contentServer: string;
  updateServer: string;
}

type Env = Record<string, string | undefined>;

/** A release build must name real HTTPS servers; a dev build falls back to the local demo server. */
export function isReleaseBuild(env: Env): boolean {
  return env.TOLVANE_RELEASE === '1' || env.EAS_BUILD === 'true';
}

function stripSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function resolveServers(env: Env): Servers {
  const release = isReleaseBuild(env);
  const pick = (name: 'TOLVANE_CONTENT_SERVER' | 'TOLVANE_UPDATE_SERVER'): string => {
    const value = env[name]?.trim();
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
    return stripSlash(value);
  };
  return {
    contentServer: pick('TOLVANE_CONTENT_SERVER'),
    updateServer: pick('TOLVANE_UPDATE_SERVER'),
  };
}
