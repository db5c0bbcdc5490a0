// Everything the state classes need from the device, in one object made at the root.
// State classes import nothing from React or React Native; tests hand in fakes or real local servers.
import type { HttpTransport, PreferenceStore } from '../platform/ports';
import type { Overlays } from './overlays';

/**
 * The stores over the preference store, one of each per set of ports, made with them at the root.
 * Each feature adds its own here (`declare module '../core/ports'`), as the history does.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStores {}

export interface Ports {
  http: HttpTransport;
  /** The shared preference store, obtained asynchronously (loaded once). */
  preferences(): Promise<PreferenceStore>;
  /** What the features keep over the preference store (the history's owner, ...). */
  stores: AppStores;
  /** Hands a link to the platform's default handler without waiting. */
  openUrl(url: string): void;
  debugLog(line: string): void;
  now(): Date;
  /** Uniform in [0, 1), unseeded. */
  random(): number;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Runs the callback once, when the app next has nothing else to do (within a few seconds). */
  whenIdle(callback: () => void): void;
  /** Runs the callback once, `ms` milliseconds from now, unless the returned cancel runs first. */
  startTimer(ms: number, callback: () => void): () => void;
  overlays: Overlays;
  contentServer: string;
  updateServer: string;
}
