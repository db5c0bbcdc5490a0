// The device storage of the preference store on Android: SQLite through expo-sqlite, which has no
// per-value size limit on reads (the answer history can grow to several megabytes).
import { type SQLiteDatabase, openDatabaseAsync } from 'expo-sqlite';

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

// The database and table of expo-sqlite's key-value store, where earlier versions of the app kept
// their values: a small table of our own over the database class, without the store's locks,
// hooks and synchronous twin (what the app needs of it is four statements).
const DATABASE = 'ExpoSQLiteStorage';
const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';

let opened: Promise<SQLiteDatabase> | null = null;

/** The database, opened once (again after a failed opening) with its table made if missing. */
function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    const db = await openDatabaseAsync(DATABASE);
    await db.execAsync(CREATE);
    return db;
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

const Storage = {
  async getAllKeys(): Promise<string[]> {
    const rows = await (await database()).getAllAsync<{ key: string }>('SELECT key FROM storage;');
    return rows.map((row) => row.key);
  },
  async getItem(key: string): Promise<string | null> {
    const row = await (
      await database()
    ).getFirstAsync<{ value: string | null }>('SELECT value FROM storage WHERE key = ?;', key);
    return row?.value ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await (
      await database()
    ).runAsync(
      'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;',
      key,
      value,
    );
  },
  async removeItem(key: string): Promise<void> {
    await (await database()).runAsync('DELETE FROM storage WHERE key = ?;', key);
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

export const { deviceBackend } = { deviceBackend: sqliteBackend } satisfies PreferencesPlatform;
