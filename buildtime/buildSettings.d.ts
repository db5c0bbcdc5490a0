/**
 * Gives TypeScript callers the types of the CommonJS module beside it, where an environment is
 * turned into a build kind, server addresses and the bundle's variables, or refused by a throw.
 */
export const DEMO_SERVER: string;

export const BUNDLE_NAMES: { contentServer: string; updateServer: string; release: string };

export interface Servers {
  contentServer: string;
  updateServer: string;
}

export type BuildKind = 'release' | 'development' | 'test';

type Env = Record<string, string | undefined>;

export function buildKind(env: Env): { kind: BuildKind; reason: string };
export function resolveServers(env: Env): Servers;
export function bundleEnvironment(env: Env): Record<string, string>;
export function checkBundle(kind: BuildKind, bundle: { dev: unknown }): void;
