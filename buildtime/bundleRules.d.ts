/**
 * Gives TypeScript callers the types of the plain CommonJS module `bundleRules.js`.
 */
export const DEVTOOLS: string;

export function devToolsRequireIsDead(text: string): boolean;
