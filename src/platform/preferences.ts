// The shared preference store on Android: SQLite through expo-sqlite's key-value store, which
// has no per-value size limit on reads (the answer history can grow to several megabytes).
import Storage from 'expo-sqlite/kv-store';

import { type PreferenceBackend, sharedPreferences } from './preferenceBackends';
import type { PreferenceStore } from './ports';

export function sqliteBackend(): PreferenceBackend {
  return {
    async load() {
      const keys = await Storage.getAllKeys();
      const values = new Map<string, string>();
      for (const key of keys) {
        const value = await Storage.getItem(key);
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    write(key, value) {
      return value === null ? Storage.removeItem(key) : Storage.setItem(key, value);
    },
  };
}

const shared = sharedPreferences(sqliteBackend);

/** The shared preference store instance; loaded once, on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  return shared();
}
