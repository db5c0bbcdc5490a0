// A preference backend in memory, for tests and benchmarks. Two stores over one backend are two
// tabs of the app; a new store over the same backend is a restart.
import {
  ABSENT,
  type KeyChange,
  type PreferenceBackend,
  StorageError,
} from '../src/platform/preferenceBackends';

/** One write as the in-memory backend saw it. */
export interface BackendWrite {
  /** 0 for the first write this backend received, then 1, 2, ... */
  index: number;
  key: string;
}

export interface MemoryBackendOptions {
  /** Milliseconds each write takes before it lands; 0 lands it in a microtask. */
  writeDelay?: (write: BackendWrite) => number;
  /** An error to fail the write with (after its delay), or null to let it land. */
  writeFailure?: (write: BackendWrite) => Error | null;
  loadDelay?: number;
  loadFailure?: () => Error | null;
  /** The load never settles (a database that never opens). */
  loadNever?: boolean;
  /**
   * Characters of text the device can hold, all keys together, as a browser's quota: a write that
   * would pass it fails with StorageError 'full' and leaves the key as it was.
   */
  capacity?: number;
}

/**
 * Each write lands after its own delay, reading and changing the key in one step when it lands,
 * so writes that overlapped would land out of order; `writes` records them in the order they
 * landed or failed, with what they stored (null: removed; undefined: left as it was).
 * `data` may hold values of any kind, as a browser's storage may.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, unknown>();
  readonly writes: (BackendWrite & { value?: unknown; failed: boolean })[] = [];
  /** The most writes that were in progress at one time. */
  maxConcurrentWrites = 0;
  private received = 0;
  private inProgress = 0;
  private readonly tabs: { hear(key: string): void }[] = [];

  constructor(public options: MemoryBackendOptions = {}) {}

  async load(): Promise<Map<string, unknown>> {
    if (this.options.loadNever) await new Promise<never>(() => {});
    await wait(this.options.loadDelay ?? 0);
    const failure = this.options.loadFailure?.();
    if (failure) throw failure;
    return new Map(this.data);
  }

  async write(key: string, change: KeyChange): Promise<void> {
    const write: BackendWrite = { index: this.received++, key };
    this.inProgress++;
    this.maxConcurrentWrites = Math.max(this.maxConcurrentWrites, this.inProgress);
    try {
      await wait(this.options.writeDelay?.(write) ?? 0);
      const failure = this.options.writeFailure?.(write);
      if (failure) {
        this.writes.push({ ...write, failed: true });
        throw failure;
      }
      const value = change(this.data.has(key) ? this.data.get(key) : ABSENT);
      if (
        typeof value === 'string' &&
        this.usedWith(key, value) > (this.options.capacity ?? Infinity)
      ) {
        this.writes.push({ ...write, failed: true });
        throw new StorageError('full', 'QuotaExceededError: the quota has been exceeded');
      }
      this.writes.push({ ...write, value, failed: false });
      if (value === null) this.data.delete(key);
      else if (value !== undefined) this.data.set(key, value);
    } finally {
      this.inProgress--;
    }
  }

  /** The characters of text stored once `key` holds `value`. */
  private usedWith(key: string, value: string): number {
    let used = value.length;
    for (const [other, stored] of this.data) {
      if (other !== key && typeof stored === 'string') used += stored.length;
    }
    return used;
  }

  /**
   * One browser tab's view of this storage: its writes are this backend's, and the other tabs'
   * views hear of each write a moment after it landed, as BroadcastChannel tells them.
   */
  tab(): PreferenceBackend {
    let onWritten: ((key: string) => void) | null = null;
    const self = { hear: (key: string) => onWritten?.(key) };
    this.tabs.push(self);
    return {
      load: () => this.load(),
      write: async (key, change) => {
        await this.write(key, change);
        for (const other of this.tabs) {
          if (other !== self) setTimeout(() => other.hear(key), 0);
        }
      },
      shared: {
        watch(listener) {
          onWritten = listener;
        },
        read: async (key) => (this.data.has(key) ? this.data.get(key) : ABSENT),
      },
    };
  }
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
