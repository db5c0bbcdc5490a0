// The shared preference store in the browser: IndexedDB, which unlike localStorage takes values of
// several megabytes and writes them off the main thread.
import { createStore, del, entries, set } from 'idb-keyval';

import { type PreferenceBackend, sharedPreferences } from './preferenceBackends';
import type { PreferenceStore } from './ports';

export function indexedDbBackend(): PreferenceBackend {
  const db = createStore('tolvane', 'preferences');
  return {
    async load() {
      const values = new Map<string, string>();
      for (const [key, value] of await entries(db)) {
        // Anything else under our database was not written by us; leave it out.
        if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
      }
      return values;
    },
    write(key, value) {
      return value === null ? del(key, db) : set(key, value, db);
    },
  };
}

const shared = sharedPreferences(indexedDbBackend);

/** The shared preference store instance; loaded once, on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  return shared();
}
