// The app's preference store, in front of whichever device storage the platform has (the backends
// in src/platform/preferences(.web).ts). It holds the in-memory copy every read comes from, and
// keeps each change made in this run until the device is known to hold it.
//
// A write is a change, not a value: every change of a key not yet on the device is made again, in
// order, on whatever the device holds when the next write of that key goes out. So another tab's
// writes in between are built upon rather than overwritten, and a change whose write failed goes
// out again with the next write, the next retry or the next time the app comes back, instead of
// being dropped by it. The in-memory copy is the device's last known value with those changes made
// on it.
import {
  ABSENT,
  type KeyChange,
  type PreferenceBackend,
  StorageError,
  type StorageFailure,
} from '../platform/preferenceBackends';
import type { PreferenceStore, StorageProblem } from '../platform/ports';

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

/** How the store waits before it tries the device again. */
export interface StoreSchedule {
  /** Calls back once, about `ms` from now (the app may wait for an idle moment); returns a cancel. */
  later(ms: number, callback: () => void): () => void;
  /** Calls back each time the app comes back to the foreground. */
  onResume?(callback: () => void): void;
}

export interface PreferenceStoreOptions {
  schedule?: StoreSchedule;
  /** How long the device may take to open before the store goes on without it (it keeps trying). */
  openTimeoutMs?: number;
  /** Told once for each run of failed attempts to open the device. */
  onOpenFailed?: (error: unknown) => void;
}

/** After a failed write: tries again after these pauses, then only on the next write or resume. */
export const RETRY_DELAYS_MS: readonly number[] = [
  1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000,
];
export const OPEN_TIMEOUT_MS = 5_000;

const timerSchedule: StoreSchedule = {
  later(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

interface Caller {
  resolve(): void;
  reject(error: unknown): void;
}

interface Change {
  /** What the key holds after this change; throws to refuse the value it is given. */
  apply: KeyChange;
  /** Set and remove: what the key held before does not matter. */
  replaces: boolean;
  /** Settled by the first write that carries the change, then emptied. */
  callers: Caller[];
}

interface KeyState {
  /** The changes made here that the device is not known to hold, oldest first. */
  pending: Change[];
  /** How many of `pending`, from the front, the write on its way out carries. */
  inFlight: number;
  /** Counts the times the device's value was taken in, so a read begun before one is not used. */
  epoch: number;
  /** Another run wrote the key while a write of ours was out: read it again once that lands. */
  stale: boolean;
}

/** Makes the changes in order on `base`; a change that refuses is left out. */
function applyAll(changes: readonly Change[], base: unknown): unknown {
  let current = base;
  for (const change of changes) {
    let next: string | null | undefined;
    try {
      next = change.apply(current);
    } catch {
      continue;
    }
    if (next !== undefined) current = next === null ? ABSENT : next;
  }
  return current;
}

function failureOf(error: unknown): StorageFailure {
  return error instanceof StorageError ? error.reason : 'refused';
}

class QueuedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, unknown>();
  private readonly keys = new Map<string, KeyState>();
  /** Keys to write, in the order they became due. */
  private readonly due = new Set<string>();
  private draining = false;
  private isOpen = false;
  private opening: Promise<boolean> | null = null;
  /** The first open attempt has ended one way or the other: the store is handed out. */
  private settledOnce = false;
  private openFailureTold = false;
  /** The last write failure while changes are still waiting for the device; null when none. */
  private lastFailure: StorageFailure | null = null;
  private currentProblem: StorageProblem | null = null;
  private readonly problemListeners = new Set<() => void>();
  private retries = 0;
  private cancelRetry: (() => void) | null = null;
  private readonly schedule: StoreSchedule;
  private readonly openTimeoutMs: number;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly options: PreferenceStoreOptions = {},
  ) {
    this.schedule = options.schedule ?? timerSchedule;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    backend.shared?.watch((key) => void this.refresh(key));
    this.schedule.onResume?.(() => {
      this.retries = 0;
      this.retryAll();
    });
  }

  /** Resolves once the device's values are in, or once opening it has failed or taken too long. */
  async ready(): Promise<void> {
    await this.openWithin();
    this.settledOnce = true;
    this.updateProblem();
  }

  get problem(): StorageProblem | null {
    return this.currentProblem;
  }

  watchProblem(listener: () => void): () => void {
    this.problemListeners.add(listener);
    return () => {
      this.problemListeners.delete(listener);
    };
  }

  getString(key: string): string | null {
    return textOf(key, this.values.has(key) ? this.values.get(key) : ABSENT);
  }

  setString(key: string, value: string): Promise<void> {
    return this.change(key, value, { apply: () => value, replaces: true });
  }

  remove(key: string): Promise<void> {
    return this.change(key, ABSENT, { apply: () => null, replaces: true });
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
    const made = result;
    return this.change(key, made, {
      apply: (stored) => {
        const text = textOf(key, stored);
        // The same text gives the same result; only a value written elsewhere is revised again.
        return text === base ? made : revise(text);
      },
      replaces: false,
    });
  }

  private stateOf(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { pending: [], inFlight: 0, epoch: 0, stale: false };
      this.keys.set(key, state);
    }
    return state;
  }

  /** Holds the new value in memory at once and queues the change for the device. */
  private change(key: string, value: unknown, change: Omit<Change, 'callers'>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const state = this.stateOf(key);
      const made: Change = { ...change, callers: [{ resolve, reject }] };
      if (made.replaces) {
        // Earlier changes that failed once and wait only for a retry are overwritten by this one:
        // no need to make them again. One with a caller still waiting is made, for its outcome.
        const kept = state.pending.filter(
          (change, i) => i < state.inFlight || change.callers.length > 0,
        );
        state.pending.splice(0, state.pending.length, ...kept);
      }
      state.pending.push(made);
      if (value === ABSENT) this.values.delete(key);
      else this.values.set(key, value);
      // Whatever else waits for the device goes out with this write.
      this.retryAll();
    });
  }

  private retryAll(): void {
    for (const [key, state] of this.keys) {
      if (state.pending.length > state.inFlight) this.due.add(key);
    }
    if (this.due.size > 0) void this.drain();
  }

  /**
   * Writes the due keys one at a time, in order. A key whose write failed waits for the next
   * change, retry or resume; the keys after it are still tried.
   */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (const key of this.due) {
        this.due.delete(key);
        const state = this.stateOf(key);
        if (state.pending.length === 0) continue;
        if (!this.isOpen && !(await this.openWithin())) {
          this.openFailed();
          return;
        }
        await this.send(key, state);
      }
    } finally {
      this.draining = false;
    }
  }

  /** One write of every change of the key not yet on the device. */
  private async send(key: string, state: KeyState): Promise<void> {
    const carried = state.pending.slice();
    state.inFlight = carried.length;
    let refusals = new Map<Change, unknown>();
    let after: unknown = ABSENT;
    const compose: KeyChange = (stored) => {
      refusals = new Map();
      let current = stored;
      let changed = false;
      for (const change of carried) {
        let next: string | null | undefined;
        try {
          next = change.apply(current);
        } catch (error) {
          refusals.set(change, error ?? new Error('change refused'));
          continue;
        }
        if (next === undefined) continue;
        current = next === null ? ABSENT : next;
        changed = true;
      }
      after = current;
      if (!changed) return undefined;
      return current === ABSENT ? null : (current as string);
    };
    try {
      await this.backend.write(key, compose);
    } catch (error) {
      state.inFlight = 0;
      for (const change of carried) settle(change, error);
      this.lastFailure = failureOf(error);
      this.updateProblem();
      this.scheduleRetry();
      return;
    }
    state.inFlight = 0;
    // A change the device's value made it refuse is dropped with the rest: it can never be made.
    state.pending.splice(0, carried.length);
    state.epoch++;
    const held = applyAll(state.pending, after);
    if (held === ABSENT) this.values.delete(key);
    else this.values.set(key, held);
    for (const change of carried) settle(change, refusals.get(change));
    if (this.waitingCount() === 0) {
      this.lastFailure = null;
      this.retries = 0;
      this.cancelRetry?.();
      this.cancelRetry = null;
    }
    this.updateProblem();
    if (state.stale) {
      state.stale = false;
      void this.refresh(key);
    }
  }

  /** The device would not open: every caller still waiting is told, the changes wait on. */
  private openFailed(): void {
    const error = new StorageError('unavailable', 'the device storage could not be opened');
    for (const state of this.keys.values()) {
      for (const change of state.pending) settle(change, error);
    }
    this.due.clear();
    this.lastFailure = 'unavailable';
    this.updateProblem();
    this.scheduleRetry();
  }

  private waitingCount(): number {
    let count = 0;
    for (const state of this.keys.values()) count += state.pending.length;
    return count;
  }

  private scheduleRetry(): void {
    if (this.cancelRetry !== null || this.retries >= RETRY_DELAYS_MS.length) return;
    const ms = RETRY_DELAYS_MS[this.retries++];
    this.cancelRetry = this.schedule.later(ms, () => {
      this.cancelRetry = null;
      this.retryAll();
    });
  }

  /** Opens the device if it is not open, waiting at most the open time limit; true once open. */
  private openWithin(): Promise<boolean> {
    if (this.isOpen) return Promise.resolve(true);
    if (!this.opening) {
      const attempt: Promise<boolean> = Promise.resolve()
        .then(() => this.backend.load())
        .then(
          (loaded) => {
            this.takeIn(loaded);
            return true;
          },
          (error: unknown) => {
            this.tellOpenFailure(error);
            return false;
          },
        )
        .finally(() => {
          if (this.opening === attempt) this.opening = null;
        });
      this.opening = attempt;
    }
    const attempt = this.opening;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.tellOpenFailure(
          new StorageError(
            'unavailable',
            `the device storage did not open within ${this.openTimeoutMs / 1000} s`,
          ),
        );
        resolve(false);
      }, this.openTimeoutMs);
      void attempt.then((opened) => {
        clearTimeout(timer);
        resolve(opened);
      });
    });
  }

  private tellOpenFailure(error: unknown): void {
    if (this.openFailureTold) return;
    this.openFailureTold = true;
    this.options.onOpenFailed?.(error);
  }

  /** The device's values are in: memory becomes them with this run's waiting changes made on them. */
  private takeIn(loaded: Map<string, unknown>): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.openFailureTold = false;
    this.lastFailure = null;
    for (const [key, value] of loaded) this.values.set(key, value);
    for (const [key, state] of this.keys) {
      state.epoch++;
      const held = applyAll(state.pending, loaded.has(key) ? loaded.get(key) : ABSENT);
      if (held === ABSENT) this.values.delete(key);
      else this.values.set(key, held);
    }
    this.updateProblem();
    this.retryAll();
  }

  /**
   * Another run wrote the key: memory takes the device's value with this run's waiting changes
   * made on it. While a write of ours is out the key is read once more after it has landed.
   */
  private async refresh(key: string): Promise<void> {
    const shared = this.backend.shared;
    if (!shared || !this.isOpen) return;
    const state = this.stateOf(key);
    if (state.inFlight > 0) {
      state.stale = true;
      return;
    }
    const epoch = state.epoch;
    let stored: unknown;
    try {
      stored = await shared.read(key);
    } catch {
      // The next write of the key is made on the device's value all the same.
      return;
    }
    if (state.inFlight > 0) {
      state.stale = true;
      return;
    }
    if (state.epoch !== epoch) return;
    state.epoch++;
    const held = applyAll(state.pending, stored);
    if (held === ABSENT) this.values.delete(key);
    else this.values.set(key, held);
  }

  private updateProblem(): void {
    let next: StorageProblem | null = null;
    if (!this.isOpen) next = this.settledOnce ? 'unopened' : null;
    else if (this.lastFailure !== null && this.waitingCount() > 0) next = this.lastFailure;
    if (next === this.currentProblem) return;
    this.currentProblem = next;
    for (const listener of [...this.problemListeners]) listener();
  }
}

/** Tells the change's callers how its first write went (undefined: it landed), once. */
function settle(change: Change, error: unknown): void {
  const callers = change.callers;
  if (callers.length === 0) return;
  change.callers = [];
  for (const caller of callers) {
    if (error === undefined) caller.resolve();
    else caller.reject(error);
  }
}

/**
 * A store over the backend, handed out once the device's values are in (or opening the device has
 * failed or taken too long: the store then holds this run's changes until it can open the device).
 */
export async function createPreferenceStore(
  backend: PreferenceBackend,
  options: PreferenceStoreOptions = {},
): Promise<PreferenceStore> {
  const store = new QueuedPreferenceStore(backend, options);
  await store.ready();
  return store;
}

/** The one store of a run, made on first call over the backend `makeBackend` gives. */
export function sharedPreferences(
  makeBackend: () => PreferenceBackend,
  options: PreferenceStoreOptions = {},
): () => Promise<PreferenceStore> {
  let made: Promise<PreferenceStore> | null = null;
  return () => {
    made ??= createPreferenceStore(backendOrFailure(makeBackend), options);
    return made;
  };
}

/** The backend, or one that cannot open when making it failed (no storage in this browser). */
function backendOrFailure(makeBackend: () => PreferenceBackend): PreferenceBackend {
  try {
    return makeBackend();
  } catch (error) {
    const failure = () => Promise.reject(error);
    return { load: failure, write: failure };
  }
}
