// The app's Ports, made once at the root.
import Constants from 'expo-constants';

import { afterNextFrame, debugLog, now, random, whenIdle } from '../platform/device';
import { httpTransport } from '../platform/http';
import { openUrlSafely } from '../platform/launcher';
import { getPreferences } from '../platform/preferences';
import type { Overlays } from '../ui/overlays';
import type { Ports } from '../ui/ports';

interface ServerSettings {
  contentServer?: unknown;
  updateServer?: unknown;
  /** A release build; anything but false counts as one, so a missing setting stays strict. */
  release?: unknown;
}

function serverAddress(value: unknown, name: string): string {
  if (typeof value === 'string' && value !== '') return value;
  // app.config.ts always fills both; without them every fetch fails with a clear link error.
  debugLog(`Build setting ${name} is missing`);
  return '';
}

/**
 * The one place the stored preferences start loading: right after the first frame, not when they
 * are first needed, so that the history tab finds them ready and the first answer of a run goes
 * out to the device at once, as every later one does, instead of waiting for the load.
 */
function startLoadingPreferences(): void {
  afterNextFrame(() => {
    getPreferences().catch((error: unknown) => {
      // Not kept: the next use tries again.
      debugLog(`Preferences not loaded: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

export function createPorts(overlays: Overlays): Ports {
  const extra = (Constants.expoConfig?.extra ?? {}) as ServerSettings;
  startLoadingPreferences();
  return {
    http: httpTransport,
    preferences: getPreferences,
    openUrl: (url) => openUrlSafely(url, debugLog, { release: extra.release !== false }),
    debugLog,
    now,
    random,
    afterNextFrame,
    whenIdle,
    overlays,
    contentServer: serverAddress(extra.contentServer, 'contentServer'),
    updateServer: serverAddress(extra.updateServer, 'updateServer'),
  };
}
