// The preference store in front of whichever device storage the platform has, plus an in-memory
// backend for tests. Platform-free: the device backends live in preferences(.web).ts.
import type { PreferenceStore } from './ports';

/** What a device storage must offer the store: one full read at start, then single-key writes. */
export interface PreferenceBackend {
  /** Every stored key with its value. */
  load(): Promise<Map<string, string>>;
  /** Stores the value under the key; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface QueuedWrite {
  key: string;
  value: string | null;
  waiters: Waiter[];
}

/**
 * Reads come from the in-memory copy; set and remove change it at once and queue the write.
 *
 * Writes reach the backend one at a time, in the order they were made, so a slow write can never
 * land after a later one. While a write of a key is still queued (not yet handed to the backend),
 * a newer value of that key replaces it: the newest value is the only one worth writing, and its
 * one backend write settles every caller that was waiting on that key. A write already handed to
 * the backend is never replaced; the newer value queues behind it.
 *
 * A failed write rejects the calls it settles but leaves the in-memory copy as it is: the run goes
 * on with what the user did, and the next write of the key stores the whole value again.
 */
class QueuedPreferenceStore implements PreferenceStore {
  private readonly queue: QueuedWrite[] = [];
  /** The queued (not yet started) write of each key. */
  private readonly queuedByKey = new Map<string, QueuedWrite>();
  private draining = false;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, null);
  }

  private enqueue(key: string, value: string | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const queued = this.queuedByKey.get(key);
      if (queued) {
        queued.value = value;
        queued.waiters.push({ resolve, reject });
      } else {
        const write: QueuedWrite = { key, value, waiters: [{ resolve, reject }] };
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
        try {
          await this.backend.write(write.key, write.value);
        } catch (error) {
          for (const waiter of write.waiters) waiter.reject(error);
          continue;
        }
        for (const waiter of write.waiters) waiter.resolve();
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Loads every stored value from the backend, then serves them from memory. */
export async function createPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const values = await backend.load();
  return new QueuedPreferenceStore(backend, new Map(values));
}

/**
 * One shared store per backend, loaded on first use. A failed load is not kept: the next call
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

/** One write as the in-memory backend saw it. */
export interface BackendWrite {
  /** 0 for the first write this backend received, then 1, 2, ... */
  index: number;
  key: string;
  value: string | null;
}

export interface MemoryBackendOptions {
  /** Milliseconds each write takes before it lands; 0 lands it in a microtask. */
  writeDelay?: (write: BackendWrite) => number;
  /** An error to fail the write with (after its delay), or null to let it land. */
  writeFailure?: (write: BackendWrite) => Error | null;
  loadDelay?: number;
  loadFailure?: () => Error | null;
}

/**
 * A backend in memory, for tests and benchmarks. Each write lands after its own delay, so writes
 * that overlapped would land out of order; `writes` records them in the order they landed or failed.
 * A new store over the same backend is a restart.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  readonly writes: (BackendWrite & { failed: boolean })[] = [];
  /** The most writes that were in progress at one time. */
  maxConcurrentWrites = 0;
  private received = 0;
  private inProgress = 0;

  constructor(public options: MemoryBackendOptions = {}) {}

  async load(): Promise<Map<string, string>> {
    await wait(this.options.loadDelay ?? 0);
    const failure = this.options.loadFailure?.();
    if (failure) throw failure;
    return new Map(this.data);
  }

  async write(key: string, value: string | null): Promise<void> {
    const write: BackendWrite = { index: this.received++, key, value };
    this.inProgress++;
    this.maxConcurrentWrites = Math.max(this.maxConcurrentWrites, this.inProgress);
    try {
      await wait(this.options.writeDelay?.(write) ?? 0);
      const failure = this.options.writeFailure?.(write);
      this.writes.push({ ...write, failed: failure != null });
      if (failure) throw failure;
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    } finally {
      this.inProgress--;
    }
  }
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
