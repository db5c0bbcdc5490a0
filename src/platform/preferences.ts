// The shared preference store on Android: SQLite through expo-sqlite's key-value store, which
// has no per-value size limit on reads (the answer history can grow to several megabytes).
import Storage from 'expo-sqlite/kv-store';

import {
  ABSENT,
  type PreferenceBackend,
  type PreferencesPlatform,
  sharedPreferences,
} from './preferenceBackends';

function sqliteBackend(): PreferenceBackend {
  return {
    async load() {
      const keys = await Storage.getAllKeys();
      const values = new Map<string, unknown>();
      for (const key of keys) {
        const value = await Storage.getItem(key);
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    async write(key, change) {
      // Only this app's one process writes here, and the store sends one write at a time, so
      // nothing can land between this read and the write after it.
      const stored = await Storage.getItem(key);
      const next = change(stored ?? ABSENT);
      if (next === null) await Storage.removeItem(key);
      else if (next !== undefined) await Storage.setItem(key, next);
    },
  };
}

export const { deviceBackend, getPreferences } = {
  deviceBackend: sqliteBackend,
  getPreferences: sharedPreferences(sqliteBackend),
} satisfies PreferencesPlatform;
