// The app's Ports, made once at the root.
import { afterNextFrame, debugLog, now, random } from '../platform/device';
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

export function createPorts(overlays: Overlays): Ports {
  return {
    http: httpTransport,
    preferences: getPreferences,
    openUrl: (url) => openUrlSafely(url, debugLog),
    debugLog,
    now,
    random,
    afterNextFrame,
    overlays,
    // Inlined into the bundle from the build's settings (see metro.config.js).
    contentServer: serverAddress(process.env.EXPO_PUBLIC_TOLVANE_CONTENT_SERVER, 'contentServer'),
    updateServer: serverAddress(process.env.EXPO_PUBLIC_TOLVANE_UPDATE_SERVER, 'updateServer'),
  };
}
