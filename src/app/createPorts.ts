// The app's Ports, made once at the root.
import Constants from 'expo-constants';

import { afterNextFrame, debugLog, now, random } from '../platform/device';
import { httpTransport } from '../platform/http';
import { openUrlSafely } from '../platform/launcher';
import { getPreferences } from '../platform/preferences';
import type { Overlays } from '../ui/overlays';
import type { Ports } from '../ui/ports';

interface ServerSettings {
  contentServer?: unknown;
  updateServer?: unknown;
}

function serverAddress(value: unknown, name: string): string {
  if (typeof value === 'string' && value !== '') return value;
  // app.config.ts always fills both; without them every fetch fails with a clear link error.
  debugLog(`Build setting ${name} is missing`);
  return '';
}

export function createPorts(overlays: Overlays): Ports {
  const extra = (Constants.expoConfig?.extra ?? {}) as ServerSettings;
  return {
    http: httpTransport,
    preferences: getPreferences,
    openUrl: (url) => openUrlSafely(url, debugLog),
    debugLog,
    now,
    random,
    afterNextFrame,
    overlays,
    contentServer: serverAddress(extra.contentServer, 'contentServer'),
    updateServer: serverAddress(extra.updateServer, 'updateServer'),
  };
}
