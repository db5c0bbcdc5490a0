// The app's Ports, made once at the root.
import { afterNextFrame, debugLog, now, random, startTimer, whenIdle } from '../platform/device';
import { httpTransport } from '../platform/http';
import { openUrlSafely } from '../platform/launcher';
import { getPreferences } from '../platform/preferences';
import type { Overlays } from '../ui/overlays';
import type { Ports } from '../ui/ports';

function serverAddress(value: unknown, name: string): string {
  if (typeof value === 'string' && value !== '') return value;
  // metro.config.js always fills both; without them every fetch fails with a clear link error.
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
  startLoadingPreferences();
  // Inlined into the bundle from the build's settings (see metro.config.js). Anything but an
  // explicit "0" counts as a release, so a missing setting stays strict.
  const release = process.env.EXPO_PUBLIC_TOLVANE_RELEASE !== '0';
  return {
    http: httpTransport,
    preferences: getPreferences,
    openUrl: (url) => openUrlSafely(url, debugLog, { release }),
    debugLog,
    now,
    random,
    afterNextFrame,
    whenIdle,
    startTimer,
    overlays,
    contentServer: serverAddress(process.env.EXPO_PUBLIC_TOLVANE_CONTENT_SERVER, 'contentServer'),
    updateServer: serverAddress(process.env.EXPO_PUBLIC_TOLVANE_UPDATE_SERVER, 'updateServer'),
  };
}
