// The app's Ports, made once at the root.
import { AppState } from 'react-native';

import { describeError } from '../feeds/describeError';
import { afterNextFrame, debugLog, now, random, startTimer, whenIdle } from '../platform/device';
import { httpTransport } from '../platform/http';
import { openUrlSafely } from '../platform/launcher';
import { StudyBook } from '../history/studyStore';
import { HistoryStore } from '../history/historyStore';
import { askBeforeLeaving, deviceBackend, deviceJournal, onLeaving } from '../platform/preferences';
import { type StoreSchedule, sharedPreferences } from '../storage/preferenceStore';
import type { PreferenceStore } from '../platform/ports';
import type { Overlays } from '../core/overlays';
import type { Ports } from '../core/ports';
import { logPrefixes } from '../core/strings';

function serverAddress(value: unknown, name: string): string {
  if (typeof value === 'string' && value !== '') return value;
  // metro.config.js always fills both; without them every fetch fails with a clear link error.
  debugLog(`Build setting ${name} is missing`);
  return '';
}

/**
 * The store tries the device again when the app is idle, when the app comes back, and once more as
 * it is being left.
 */
const storeSchedule: StoreSchedule = {
  later(ms, callback) {
    let cancelled = false;
    const cancel = startTimer(ms, () => whenIdle(() => cancelled || callback()));
    return () => {
      cancelled = true;
      cancel();
    };
  },
  onResume(callback) {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') callback();
    });
  },
  onLeave: onLeaving,
};

const getPreferences = sharedPreferences(deviceBackend, {
  schedule: storeSchedule,
  startTimer,
  journal: deviceJournal(),
  onOpenFailed: (error) => debugLog(logPrefixes.preferences + describeError(error)),
  onJournalFailed: (error) => debugLog(logPrefixes.journal + describeError(error)),
});

/**
 * The one place the stored preferences start loading: at the first idle moment after the first
 * frame, not when they are first needed, so that the history tab finds them ready and the first
 * answer of a run goes out to the device at once, as every later one does, instead of waiting for
 * the load. Not at once after that frame: the start-up's answers and the list come first.
 * Leaving while answers wait for the device asks first (in a browser).
 */
function startLoadingPreferences(): void {
  let store: PreferenceStore | null = null;
  // A device that cannot be opened is logged by the store, which keeps trying.
  afterNextFrame(() =>
    whenIdle(
      () =>
        void getPreferences().then((loaded) => {
          store = loaded;
        }),
    ),
  );
  askBeforeLeaving(() => store !== null && store.waitingChanges > 0);
}

export function createPorts(overlays: Overlays): Ports {
  startLoadingPreferences();
  // Inlined into the bundle from the build's settings (see metro.config.js). Anything but an
  // explicit "0" counts as a release, so a missing setting stays strict.
  const release = process.env.EXPO_PUBLIC_TOLVANE_RELEASE !== '0';
  return {
    http: httpTransport,
    preferences: getPreferences,
    stores: {
      history: new HistoryStore(getPreferences, debugLog),
      study: new StudyBook(getPreferences, debugLog, now),
    },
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
