// The device storage of the preference store on Android: SQLite through expo-sqlite, which has no
// per-value size limit on reads (the answer history can grow to several megabytes).
import { type SQLiteDatabase, openDatabaseAsync } from 'expo-sqlite';
import { AppState } from 'react-native';

import { DATABASE, STATEMENTS } from './keyValueTable';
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

// A small table of our own over expo-sqlite's database class, in the place of its key-value store
// (the store's locks, hooks and synchronous twin are more than the four statements needed here).
let opened: Promise<SQLiteDatabase> | null = null;

/** The database, opened once (again after a failed opening), its table made if missing. */
function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    const db = await openDatabaseAsync(DATABASE);
    await db.execAsync(STATEMENTS.create);
    return db;
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

const Storage = {
  async getAllKeys(): Promise<string[]> {
    const rows = await (await database()).getAllAsync<{ key: string }>(STATEMENTS.keys);
    return rows.map((row) => row.key);
  },
  async getItem(key: string): Promise<string | null> {
    const db = await database();
    return (await db.getFirstAsync<{ value: string | null }>(STATEMENTS.get, key))?.value ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await (await database()).runAsync(STATEMENTS.set, key, value);
  },
  async removeItem(key: string): Promise<void> {
    await (await database()).runAsync(STATEMENTS.remove, key);
  },
};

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
