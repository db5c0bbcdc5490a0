// What a device storage offers the preference store (src/storage/preferenceStore.ts): one full read
// at start, single-key writes, and, in a browser, word of other tabs' writes. The SQLite and
// IndexedDB adapters in preferences(.web).ts implement it.

/** What a change of one key is handed when the key holds nothing. */
export const ABSENT: unique symbol = Symbol('absent');

/**
 * What one key should hold, given what the device holds now (ABSENT, a text, or a value of another
 * kind that something else put there): a text, null to remove the key, or undefined to leave it.
 * A value of another kind is returned only to put back one that was taken from the device.
 */
export type KeyChange = (stored: unknown) => unknown;

/** What a device storage must offer the store: one full read at start, then single-key writes. */
export interface PreferenceBackend {
  /** Every stored key with its value as the device holds it, texts or not. */
  load(): Promise<Map<string, unknown>>;
  /**
   * Reads the key and stores what `change` makes of it, with no other write to the device in
   * between (another tab of the same app included). Rejects with a StorageError when the device
   * does not take the write; with the change's own error when the change throws.
   */
  write(key: string, change: KeyChange): Promise<void>;
  /** Present where other runs of the app write the same storage at the same time (browser tabs). */
  shared?: SharedStorage;
}

export interface SharedStorage {
  /** Calls back with each key that another run of the app has written, once its write is stored. */
  watch(onWritten: (key: string) => void): void;
  /** The key's value as the device holds it now: ABSENT when nothing. */
  read(key: string): Promise<unknown>;
}

/**
 * Why the device did not take a write:
 * - 'full': no space left (a browser's quota, a full disk);
 * - 'refused': the device said no for another reason;
 * - 'unavailable': the storage could not be reached (closed, locked, failing to open).
 */
export type StorageFailure = 'full' | 'refused' | 'unavailable';

/** A write or load the device did not carry out, with the kind of refusal. */
export class StorageError extends Error {
  constructor(
    readonly reason: StorageFailure,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'StorageError';
  }
}

/**
 * A small second place for what could not reach the device storage (localStorage beside IndexedDB):
 * the notes of the changes still waiting, by key, each run under its own entry. Synchronous, so it
 * can be written while the page is being closed.
 */
export interface PreferenceJournal {
  /** Every note earlier runs (and other tabs) left, by key; their entries are forgotten. */
  takeAll(): Map<string, string[]>;
  /** This run's entry becomes these notes (none: the entry goes). Throws when it is refused. */
  write(notes: ReadonlyMap<string, readonly string[]>): void;
}

/** What each platform's preferences module exports; both twins are checked against it. */
export interface PreferencesPlatform {
  /** The device storage behind the app's preference store. */
  deviceBackend(): PreferenceBackend;
  /** The second place for changes that wait, where the platform has one; undefined elsewhere. */
  deviceJournal(): PreferenceJournal | undefined;
  /** Calls back each time the app is being left: the page hidden or closed, the app sent away. */
  onLeaving(callback: () => void): void;
  /** While `isWaiting()` says so, leaving the page asks first (where the platform can ask). */
  askBeforeLeaving(isWaiting: () => boolean): void;
}
