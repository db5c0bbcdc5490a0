// The preference store in front of whichever device storage the platform has. Platform-free: the
// device backends live in preferences(.web).ts.
import type { PreferenceStore } from './ports';

/** What a change of one key is handed when the key holds nothing. */
export const ABSENT: unique symbol = Symbol('absent');

/**
 * What one key should hold, given what the device holds now (ABSENT, a text, or a value of another
 * kind that something else put there): a text, null to remove the key, or undefined to leave it.
 */
export type KeyChange = (stored: unknown) => string | null | undefined;

/** What a device storage must offer the store: one full read at start, then single-key writes. */
export interface PreferenceBackend {
  /** Every stored key with its value as the device holds it, texts or not. */
  load(): Promise<Map<string, unknown>>;
  /**
   * Reads the key and stores what `change` makes of it, with no other write to the device in
   * between (another tab of the same app included).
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

/** What each platform's preferences module exports; both twins are checked against it. */
export interface PreferencesPlatform {
  /** The device storage behind the shared store. */
  deviceBackend(): PreferenceBackend;
  /** The shared store instance, loaded once (see startLoading in createPorts). */
  getPreferences(): Promise<PreferenceStore>;
}

/** A stored value that is not a text: kept as it is, never read as absent, never overwritten. */
export class PreferenceValueError extends Error {
  constructor(key: string, value: unknown) {
    super(`stored value under "${key}" is not text but ${kindOf(value)}`);
    this.name = 'PreferenceValueError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return `a ${typeof value}`;
  const tag = Object.prototype.toString.call(value).slice(8, -1);
  return /^[AEIOU]/.test(tag) ? `an ${tag}` : `a ${tag}`;
}

/** The text a key holds: null when absent; throws PreferenceValueError for anything else. */
function textOf(key: string, stored: unknown): string | null {
  if (stored === ABSENT) return null;
  if (typeof stored === 'string') return stored;
  throw new PreferenceValueError(key, stored);
}

interface Step {
  change: KeyChange;
  resolve(): void;
  reject(error: unknown): void;
}

interface QueuedWrite {
  key: string;
  steps: Step[];
  /** The key's in-memory version once its last step was made. */
  version: number;
}

/**
 * Reads come from the in-memory copy; set, remove and update change it at once and queue the
 * write.
 *
 * A write is a change, not a value: it is made again to whatever the device holds when the write
 * goes out, so another tab's writes in between are built upon rather than overwritten. Writes
 * reach the backend one at a time, in the order they were made. While a write of a key is still
 * queued, later changes of that key join it: one backend write makes them all in order, and each
 * caller is settled by its own change. A write already handed to the backend is never joined.
 *
 * Once a write has landed, and the key has not changed in memory since, the in-memory copy takes
 * the device's value, which then holds what other tabs added; where the backend says another tab
 * wrote a key, the copy takes the device's value likewise. A failed write rejects its callers
 * but leaves the in-memory copy as it is: the run goes on with what the user did.
 */
class QueuedPreferenceStore implements PreferenceStore {
  private readonly queue: QueuedWrite[] = [];
  /** The queued (not yet started) write of each key. */
  private readonly queuedByKey = new Map<string, QueuedWrite>();
  private readonly versions = new Map<string, number>();
  private draining = false;
  /** The key of the write handed to the backend and not yet settled. */
  private sending: string | null = null;
  /** Keys another run wrote while a write of ours was on its way: read again once it has landed. */
  private readonly stale = new Set<string>();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, unknown>,
  ) {
    backend.shared?.watch((key) => void this.refresh(key));
  }

  getString(key: string): string | null {
    return textOf(key, this.values.has(key) ? this.values.get(key) : ABSENT);
  }

  setString(key: string, value: string): Promise<void> {
    this.hold(key, value);
    return this.enqueue(key, () => value);
  }

  remove(key: string): Promise<void> {
    this.hold(key, ABSENT);
    return this.enqueue(key, () => null);
  }

  updateString(key: string, revise: (stored: string | null) => string | undefined): Promise<void> {
    let base: string | null;
    let result: string | undefined;
    try {
      base = this.getString(key);
      result = revise(base);
    } catch (error) {
      return Promise.reject(error);
    }
    if (result === undefined) return Promise.resolve();
    this.hold(key, result);
    const made = result;
    return this.enqueue(key, (stored) => {
      const text = textOf(key, stored);
      // The same text gives the same result; only a value written elsewhere is revised again.
      return text === base ? made : revise(text);
    });
  }

  private hold(key: string, value: unknown): void {
    if (value === ABSENT) this.values.delete(key);
    else this.values.set(key, value);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private enqueue(key: string, change: KeyChange): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const version = this.versions.get(key) ?? 0;
      const step = { change, resolve, reject };
      const queued = this.queuedByKey.get(key);
      if (queued) {
        queued.steps.push(step);
        queued.version = version;
      } else {
        const write: QueuedWrite = { key, steps: [step], version };
        this.queue.push(write);
        this.queuedByKey.set(key, write);
      }
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let write = this.queue.shift(); write; write = this.queue.shift()) {
        this.queuedByKey.delete(write.key);
        this.sending = write.key;
        try {
          await this.send(write);
        } finally {
          this.sending = null;
        }
        if (this.stale.delete(write.key)) void this.refresh(write.key);
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * Another run wrote the key: the in-memory copy takes the device's value, unless a change made
   * here is still on its way out; that write brings the device's value back when it lands, and
   * the key is read once more after it.
   */
  private async refresh(key: string): Promise<void> {
    const shared = this.backend.shared;
    if (!shared) return;
    if (this.queuedByKey.has(key) || this.sending === key) {
      this.stale.add(key);
      return;
    }
    const version = this.versions.get(key) ?? 0;
    let stored: unknown;
    try {
      stored = await shared.read(key);
    } catch {
      // The next write of the key is made on the device's value all the same.
      return;
    }
    if ((this.versions.get(key) ?? 0) !== version || this.queuedByKey.has(key)) return;
    if (stored === ABSENT) this.values.delete(key);
    else this.values.set(key, stored);
  }

  private async send({ key, steps, version }: QueuedWrite): Promise<void> {
    let failures: unknown[] = [];
    let after: unknown = ABSENT;
    const change: KeyChange = (stored) => {
      failures = [];
      let current = stored;
      let changed = false;
      for (const step of steps) {
        let next: string | null | undefined;
        try {
          next = step.change(current);
        } catch (error) {
          failures.push(error ?? new Error('change refused'));
          continue;
        }
        failures.push(undefined);
        if (next === undefined) continue;
        current = next === null ? ABSENT : next;
        changed = true;
      }
      after = current;
      if (!changed) return undefined;
      return current === ABSENT ? null : (current as string);
    };
    try {
      await this.backend.write(key, change);
    } catch (error) {
      for (const step of steps) step.reject(error);
      return;
    }
    if (this.versions.get(key) === version && !sameValue(this.values.get(key), after)) {
      if (after === ABSENT) this.values.delete(key);
      else this.values.set(key, after);
    }
    steps.forEach((step, i) => {
      if (failures[i] === undefined) step.resolve();
      else step.reject(failures[i]);
    });
  }
}

function sameValue(held: unknown, stored: unknown): boolean {
  return held === stored || (held === undefined && stored === ABSENT);
}

/** Loads every stored value from the backend, then serves them from memory. */
export async function createPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const values = await backend.load();
  return new QueuedPreferenceStore(backend, new Map(values));
}

/**
 * One shared store per backend, loaded on first call. A failed load is not kept: the next call
 * tries again, so one bad start does not cost the whole run its history.
 */
export function sharedPreferences(
  makeBackend: () => PreferenceBackend,
): () => Promise<PreferenceStore> {
  let pending: Promise<PreferenceStore> | null = null;
  return () => {
    if (!pending) {
      const attempt = Promise.resolve()
        .then(() => createPreferenceStore(makeBackend()))
        .catch((error: unknown) => {
          if (pending === attempt) pending = null;
          throw error;
        });
      pending = attempt;
    }
    return pending;
  };
}
