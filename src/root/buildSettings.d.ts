/**
 * Gives the plain CommonJS settings module its types; leaving out `argv` means an empty command
 * line, so the variables alone decide whether it is a release.
 */
export const DEMO_SERVER: string;

export const BUNDLE_NAMES: { contentServer: string; updateServer: string; release: string };

export interface Servers {
  contentServer: string;
  updateServer: string;
}

type Env = Record<string, string | undefined>;

export function isReleaseBuild(env: Env, argv?: readonly string[]): boolean;
export function resolveServers(env: Env, argv?: readonly string[]): Servers;
export function bundleEnvironment(env: Env, argv?: readonly string[]): Record<string, string>;
