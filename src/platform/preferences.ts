// The device storage of the preference store on Android: SQLite through expo-sqlite's key-value
// store, which has no per-value size limit on reads (the answer history can grow to several
// megabytes).
import Storage from 'expo-sqlite/kv-store';
import { AppState } from 'react-native';

import {
  ABSENT,
  type PreferenceBackend,
  type PreferencesPlatform,
  StorageError,
  type StorageFailure,
} from './preferenceBackends';

/** SQLite's own words for a full disk, a refusal and a database it cannot reach. */
function failureOf(error: unknown): StorageFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (/\bfull\b|SQLITE_FULL|\bcode 13\b/i.test(message)) return 'full';
  if (/busy|locked|unable to open|cantopen|disk I\/O|ioerr|closed/i.test(message)) {
    return 'unavailable';
  }
  return 'refused';
}

function asStorageError(error: unknown): StorageError {
  const message = error instanceof Error ? error.message : String(error);
  return new StorageError(failureOf(error), message, { cause: error });
}

function sqliteBackend(): PreferenceBackend {
  // Only this app's one process writes here, and the store sends one write at a time: what this run
  // last read or wrote under a key is what the device holds, and a write is made on that without
  // reading the value back (the answer history is one text of several megabytes).
  const held = new Map<string, string | typeof ABSENT>();
  return {
    async load() {
      const keys = await Storage.getAllKeys();
      const values = new Map<string, unknown>();
      held.clear();
      for (const key of keys) {
        const value = await Storage.getItem(key);
        if (value !== null) values.set(key, value);
        held.set(key, value ?? ABSENT);
      }
      return values;
    },
    async write(key, change) {
      let stored = held.get(key);
      if (stored === undefined) {
        try {
          stored = (await Storage.getItem(key)) ?? ABSENT;
        } catch (error) {
          throw asStorageError(error);
        }
      }
      const next = change(stored);
      // SQLite holds texts only, so nothing of another kind was ever taken from it to put back.
      if (next !== null && next !== undefined && typeof next !== 'string') {
        throw new StorageError('refused', 'only texts can be stored on this device');
      }
      try {
        if (next === null) await Storage.removeItem(key);
        else if (next !== undefined) await Storage.setItem(key, next);
      } catch (error) {
        // Whether the device took any of it is not known: the next write reads it.
        held.delete(key);
        throw asStorageError(error);
      }
      if (next !== undefined) held.set(key, next ?? ABSENT);
    },
  };
}

const platform: PreferencesPlatform = {
  deviceBackend: sqliteBackend,
  // SQLite is the one storage here: nothing else would take what it does not.
  deviceJournal: () => undefined,
  onLeaving(callback) {
    AppState.addEventListener('change', (state) => {
      if (state === 'background') callback();
    });
  },
  // Android closes an app without asking it.
  askBeforeLeaving() {},
};

export const { deviceBackend, deviceJournal, onLeaving, askBeforeLeaving } = platform;
