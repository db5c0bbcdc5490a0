/**
 * Types for buildSettings.js, a CommonJS module that carries no types of its own.
 */
export const DEMO_SERVER: string;

export interface Servers {
  contentServer: string;
  updateServer: string;
}

export function isReleaseBuild(env: Record<string, string | undefined>): boolean;
export function resolveServers(env: Record<string, string | undefined>): Servers;
