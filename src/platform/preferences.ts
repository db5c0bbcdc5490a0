// The device storage of the preference store on Android: SQLite through expo-sqlite, which has no
// per-value size limit on reads (the answer history can grow to several megabytes).
import { type SQLiteDatabase, openDatabaseAsync } from 'expo-sqlite';
import { AppState } from 'react-native';

import { DATABASE, STATEMENTS } from './keyValueTable';
import {
  ABSENT,
  type KeyChange,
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

// Promise chains rather than async functions: Hermes makes each async function a generator with
// its state machine, about twice the bytecode of the same steps chained.

/** The database, opened once (again after a failed opening), its table made if missing. */
function database(): Promise<SQLiteDatabase> {
  opened ??= openDatabaseAsync(DATABASE)
    .then((db) => db.execAsync(STATEMENTS.create).then(() => db))
    .catch((error: unknown) => {
      opened = null;
      throw error;
    });
  return opened;
}

const Storage = {
  getAllKeys: (): Promise<string[]> =>
    database()
      .then((db) => db.getAllAsync<{ key: string }>(STATEMENTS.keys))
      .then((rows) => rows.map((row) => row.key)),
  getItem: (key: string): Promise<string | null> =>
    database()
      .then((db) => db.getFirstAsync<{ value: string | null }>(STATEMENTS.get, key))
      .then((row) => row?.value ?? null),
  setItem: (key: string, value: string): Promise<unknown> =>
    database().then((db) => db.runAsync(STATEMENTS.set, key, value)),
  removeItem: (key: string): Promise<unknown> =>
    database().then((db) => db.runAsync(STATEMENTS.remove, key)),
};

function sqliteBackend(): PreferenceBackend {
  // Only this app's one process writes here, and the store sends one write at a time: what this run
  // last read or wrote under a key is what the device holds, and a write is made on that without
  // reading the value back (the answer history is one text of several megabytes).
  const held = new Map<string, string | typeof ABSENT>();

  /** Reads the keys one after another, into `values`. */
  const loadFrom = (keys: string[], i: number, values: Map<string, unknown>): Promise<unknown> =>
    i === keys.length
      ? Promise.resolve(values)
      : Storage.getItem(keys[i]).then((value) => {
          if (value !== null) values.set(keys[i], value);
          held.set(keys[i], value ?? ABSENT);
          return loadFrom(keys, i + 1, values);
        });

  /** Makes the change on what the device holds under the key, and writes the result. */
  const writeOn = (key: string, change: KeyChange, stored: unknown): Promise<void> => {
    const next = change(stored);
    // SQLite holds texts only, so nothing of another kind was ever taken from it to put back.
    if (next !== null && next !== undefined && typeof next !== 'string') {
      throw new StorageError('refused', 'only texts can be stored on this device');
    }
    if (next === undefined) return Promise.resolve();
    return (next === null ? Storage.removeItem(key) : Storage.setItem(key, next)).then(
      () => {
        held.set(key, next ?? ABSENT);
      },
      (error: unknown) => {
        // Whether the device took any of it is not known: the next write reads it.
        held.delete(key);
        throw asStorageError(error);
      },
    );
  };

  return {
    load() {
      return Storage.getAllKeys().then((keys) => {
        held.clear();
        return loadFrom(keys, 0, new Map()) as Promise<Map<string, unknown>>;
      });
    },
    write(key, change) {
      const stored = held.get(key);
      if (stored !== undefined) {
        try {
          return writeOn(key, change, stored);
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return Storage.getItem(key).then(
        (value) => writeOn(key, change, value ?? ABSENT),
        (error: unknown) => {
          throw asStorageError(error);
        },
      );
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
