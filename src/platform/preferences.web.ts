// The device storage of the preference store in the browser: IndexedDB, which unlike localStorage
// takes values of several megabytes and writes them off the main thread.
import { type UseStore, entries, promisifyRequest } from 'idb-keyval';

import {
  ABSENT,
  type KeyChange,
  type PreferenceBackend,
  type PreferenceJournal,
  type PreferencesPlatform,
  type SharedStorage,
  StorageError,
  type StorageFailure,
} from './preferenceBackends';

/** Tells the app's other tabs which key a write changed; a tab never hears its own messages. */
const CHANNEL = 'tolvane-preferences';

/** The DOMException names IndexedDB fails with, by what they mean to the user. */
const UNAVAILABLE = new Set([
  'InvalidStateError',
  'NotFoundError',
  'TransactionInactiveError',
  'UnknownError',
  'VersionError',
]);

/** An Error or DOMException (not an Error in every browser), by its name and message. */
function described(error: unknown): { name: string; message: string } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return typeof name === 'string' ? { name, message: String(message ?? '') } : null;
}

function textOf(error: unknown): string {
  const known = described(error);
  return known ? `${known.name}: ${known.message}` : String(error ?? 'no reason given');
}

/** The failure a write met, by IndexedDB's name for it; `fallback` when it has none. */
function asStorageError(error: unknown, fallback: StorageFailure): StorageError {
  if (error instanceof StorageError) return error;
  const name = described(error)?.name;
  let reason = fallback;
  if (name === 'QuotaExceededError') reason = 'full';
  else if (name !== undefined) reason = UNAVAILABLE.has(name) ? 'unavailable' : 'refused';
  return new StorageError(reason, textOf(error), { cause: error });
}

/**
 * idb-keyval's store, except that once the database is open a transaction starts in the caller's
 * own task: a save made on a tap is on its way to the disk before the screen redraws. A database
 * that fails to open (no IndexedDB, a refusal, an error) rejects with StorageError 'unavailable'.
 */
function openStore(dbName: string, storeName: string): UseStore {
  let opened: IDBDatabase | undefined;
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!opening) {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(dbName);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      } catch (error) {
        return Promise.reject(unopened(error));
      }
      opening = promisifyRequest(request).then(
        (db) => {
          // A browser may close the connection (storage cleared): the next use opens it again.
          db.onclose = () => {
            opened = undefined;
            opening = undefined;
          };
          opened = db;
          return db;
        },
        (error: unknown) => {
          opening = undefined;
          throw unopened(error);
        },
      );
    }
    return opening;
  };
  return <T>(
    mode: IDBTransactionMode,
    withStore: (store: IDBObjectStore) => T | PromiseLike<T>,
  ) => {
    if (opened) {
      let store: IDBObjectStore | undefined;
      try {
        store = opened.transaction(storeName, mode).objectStore(storeName);
      } catch {
        // Closed under us without saying so: open it again.
        opened = undefined;
        opening = undefined;
      }
      if (store) {
        try {
          return Promise.resolve(withStore(store));
        } catch (error) {
          return Promise.reject(error);
        }
      }
    }
    return open().then((db) => {
      let store: IDBObjectStore;
      try {
        store = db.transaction(storeName, mode).objectStore(storeName);
      } catch (error) {
        throw asStorageError(error, 'unavailable');
      }
      return withStore(store);
    });
  };
}

/** A failure IndexedDB itself reported (a DOMException), not one of the app's own errors. */
function isIndexedDbError(error: unknown): boolean {
  return typeof DOMException === 'function' && error instanceof DOMException;
}

function unopened(error: unknown): StorageError {
  return new StorageError('unavailable', `IndexedDB could not be opened (${textOf(error)})`, {
    cause: error,
  });
}

/**
 * Where a key's revision is kept: a count that every write of the key raises, in the same store and
 * the same transaction as the value. No key of the app's starts with a NUL.
 */
const revisionKey = (key: string) => `\u0000revision\u0000${key}`;
const isRevisionKey = (key: string) => key.startsWith('\u0000revision\u0000');

/** A key's revision as stored: a key that has none (written before revisions were kept) is 0. */
function revisionOf(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
}

/** What this run last saw the device hold under a key, and the key's revision then. */
interface Known {
  revision: number;
  value: unknown;
}

/**
 * One transaction that reads the key and writes what `change` makes of it, so that a write from
 * another tab lands either wholly before or wholly after this one. `known` is what this run saw of
 * each key (see indexedDbBackend); `wrote` hears of each write that landed.
 */
function writeKey(
  db: UseStore,
  known: Map<string, Known>,
  key: string,
  change: KeyChange,
  wrote: (key: string) => void,
): Promise<void> {
  return db('readwrite', (store) => {
    const tx = store.transaction;
    return new Promise<void>((resolve, reject) => {
      let refused: unknown;
      let made: Known | undefined;
      const writeOn = (revision: number, stored: unknown) => {
        try {
          const next = change(stored);
          if (next === undefined) {
            made = { revision, value: stored };
          } else {
            if (next === null) store.delete(key);
            else store.put(next, key);
            store.put(revision + 1, revisionKey(key));
            made = { revision: revision + 1, value: next === null ? ABSENT : next };
          }
        } catch (error) {
          // The change refused the value, or the store refused the request: nothing is written.
          refused = error;
          tx.abort();
          return;
        }
        // Sent now rather than when this task ends, so the write is out as soon as it can be.
        tx.commit?.();
      };
      const readRevision = store.get(revisionKey(key));
      readRevision.onsuccess = () => {
        const revision = revisionOf(readRevision.result);
        const seen = known.get(key);
        if (seen !== undefined && seen.revision === revision) {
          writeOn(revision, seen.value);
          return;
        }
        // A cursor tells a key that holds undefined from a key that is not there.
        const read = store.openCursor(key);
        read.onsuccess = () => {
          const cursor = read.result;
          writeOn(revision, cursor ? cursor.value : ABSENT);
        };
      };
      tx.oncomplete = () => {
        if (made) known.set(key, made);
        wrote(key);
        resolve();
      };
      tx.onabort = () => {
        // What the device holds is no longer known for sure: the next write reads it.
        known.delete(key);
        // A change's own refusal goes back as it is; the device's is told by its kind.
        if (refused instanceof Error && !isIndexedDbError(refused)) reject(refused);
        else reject(asStorageError(refused ?? tx.error, 'refused'));
      };
    });
  }).catch((error: unknown) => {
    throw isIndexedDbError(error) ? asStorageError(error, 'refused') : error;
  });
}

/** Other tabs' writes, heard on the channel, and a key read as the device holds it now. */
function sharedStorage(
  db: UseStore,
  known: Map<string, Known>,
  channel: BroadcastChannel,
): SharedStorage {
  return {
    watch(onWritten) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') return;
        // Another tab wrote the key: what this run saw of it is out of date.
        known.delete(event.data);
        onWritten(event.data);
      };
    },
    read(key) {
      return db(
        'readonly',
        (store) =>
          new Promise<unknown>((resolve, reject) => {
            const readRevision = store.get(revisionKey(key));
            const read = store.openCursor(key);
            read.onsuccess = () => {
              const value = read.result ? read.result.value : ABSENT;
              known.set(key, { revision: revisionOf(readRevision.result), value });
              resolve(value);
            };
            read.onerror = () => reject(read.error);
          }),
      );
    },
  };
}

function indexedDbBackend(): PreferenceBackend {
  const db = openStore('tolvane', 'preferences');
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  // A write first reads the key's revision, a few bytes: when it is still the one this run saw,
  // the device holds the value seen then, and the write is made on that without reading the value
  // back (the answer history is one text of several megabytes). Another tab's write raises the
  // revision, and the value is read as it is on the device.
  const known = new Map<string, Known>();
  return {
    async load() {
      const values = new Map<string, unknown>();
      const revisions = new Map<string, number>();
      for (const [key, value] of await entries(db)) {
        if (typeof key !== 'string') continue;
        if (isRevisionKey(key)) revisions.set(key, revisionOf(value));
        // A value of another kind under one of our keys is kept, for the store to refuse.
        else values.set(key, value);
      }
      known.clear();
      for (const [key, value] of values) {
        known.set(key, { revision: revisions.get(revisionKey(key)) ?? 0, value });
      }
      return values;
    },
    write: (key, change) =>
      writeKey(db, known, key, change, (written) => channel?.postMessage(written)),
    shared: channel ? sharedStorage(db, known, channel) : undefined,
  };
}

/** Where each run keeps its journal entry in localStorage: this prefix and the run's own id. */
const JOURNAL_PREFIX = 'tolvane-journal:';

/** localStorage, which writes at once (even while the page closes) and holds a few megabytes. */
function localStorageJournal(): PreferenceJournal | undefined {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    if (!storage) return undefined;
  } catch {
    // Refused by the browser's settings.
    return undefined;
  }
  const entry = `${JOURNAL_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return {
    takeAll() {
      const notes = new Map<string, string[]>();
      const entries: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(JOURNAL_PREFIX) && name !== entry) entries.push(name);
      }
      for (const name of entries) {
        for (const [key, list] of journalEntry(storage.getItem(name))) {
          notes.set(key, [...(notes.get(key) ?? []), ...list]);
        }
        storage.removeItem(name);
      }
      return notes;
    },
    write(notes) {
      const kept = [...notes].filter(([, list]) => list.length > 0);
      if (kept.length === 0) storage.removeItem(entry);
      else storage.setItem(entry, JSON.stringify(kept));
    },
  };
}

/** An entry's notes by key; anything else under the name is left out. */
function journalEntry(text: string | null): [string, string[]][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: [string, string[]][] = [];
  for (const item of parsed as unknown[]) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !Array.isArray(item[1])) continue;
    const list = (item[1] as unknown[]).filter((note): note is string => typeof note === 'string');
    entries.push([item[0], list]);
  }
  return entries;
}

const platform: PreferencesPlatform = {
  deviceBackend: indexedDbBackend,
  deviceJournal: localStorageJournal,
  onLeaving(callback) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    window.addEventListener('pagehide', callback);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') callback();
    });
  },
  askBeforeLeaving(isWaiting) {
    if (typeof window === 'undefined') return;
    window.addEventListener('beforeunload', (event) => {
      if (!isWaiting()) return;
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    });
  },
};

export const { deviceBackend, deviceJournal, onLeaving, askBeforeLeaving } = platform;
