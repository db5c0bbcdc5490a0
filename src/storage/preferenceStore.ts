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
//
// A change either is kept until the device takes it (a caller is then never told it failed, only
// that it waits), or is tentative: decided by its first write, and withdrawn, memory included, when
// that write fails. So whatever a caller is told stays true: nothing a caller was told failed is
// made later by a retry.
import {
  ABSENT,
  type KeyChange,
  type PreferenceBackend,
  type PreferenceJournal,
  StorageError,
  type StorageFailure,
} from '../platform/preferenceBackends';
import type {
  PreferenceStore,
  StorageProblem,
  TogetherChange,
  WriteOutcome,
} from '../platform/ports';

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
  /** Calls back each time the page is being left or hidden: a last moment to write. */
  onLeave?(callback: () => void): void;
}

export interface PreferenceStoreOptions {
  schedule?: StoreSchedule;
  journal?: PreferenceJournal;
  /** Reports a journal that would not take a write, once. */
  onJournalFailed?: (error: unknown) => void;
  /** Runs the callback once, `ms` from now, unless the returned cancel runs first. */
  startTimer?: (ms: number, callback: () => void) => () => void;
  /** How long the device may take to open before the store goes on without it (it keeps trying). */
  openTimeoutMs?: number;
  /** Told once for each run of failed attempts to open the device. */
  onOpenFailed?: (error: unknown) => void;
}

/** After a failed write: tries again after these pauses, then every SLOW_RETRY_MS while it waits. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000];
export const SLOW_RETRY_MS = 60_000;
export const OPEN_TIMEOUT_MS = 5_000;

function startTimeout(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}

const timerSchedule: StoreSchedule = { later: startTimeout };

interface Caller {
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

interface Change {
  /** What the key holds after this change; throws to refuse the value it is given. */
  apply: KeyChange;
  /** Set and remove: what the key held before does not matter. */
  replaces: boolean;
  /** Settled by the first write that carries the change, then emptied. */
  callers: Caller[];
  /** Withdrawn, rather than kept, when its first write fails. */
  tentative: boolean;
  /** What the journal keeps of the change while it waits. */
  note?: string;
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
  /** What the device was last known to hold (ABSENT before it is open). */
  base: unknown;
}

/** Makes the changes in order on `base`; a change that refuses is left out. */
function applyAll(changes: readonly Change[], base: unknown): unknown {
  let current = base;
  for (const change of changes) {
    let next: unknown;
    try {
      next = change.apply(current);
    } catch {
      continue;
    }
    if (next !== undefined) current = heldValue(next);
  }
  return current;
}

/** A key change's result as the memory copy holds it. */
function heldValue(next: unknown): unknown {
  return next === null ? ABSENT : next;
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
  private readonly startTimer: (ms: number, callback: () => void) => () => void;
  /** Notes earlier runs left in the journal and nobody has taken yet, by key. */
  private readonly journaled = new Map<string, string[]>();
  /** What this run's journal entry holds now, as written (empty: no entry). */
  private journalText = '';
  private journalFailureTold = false;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly options: PreferenceStoreOptions = {},
  ) {
    this.schedule = options.schedule ?? timerSchedule;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.startTimer = options.startTimer ?? startTimeout;
    backend.shared?.watch((key) => {
      void this.refresh(key);
      // The device took another tab's write: it may take ours now.
      this.wake();
    });
    this.schedule.onResume?.(() => {
      this.retries = 0;
      this.retryAll();
    });
    this.schedule.onLeave?.(() => {
      this.retryAll();
      // Written even when unchanged: a tab started since may have taken this run's entry.
      this.writeJournal(true);
    });
    this.takeJournal();
  }

  /** Resolves once the device's values are in, or once opening it has failed or taken too long. */
  ready(): Promise<void> {
    return this.openWithin().then(() => {
      this.settledOnce = true;
      this.updateProblem();
    });
  }

  get problem(): StorageProblem | null {
    return this.currentProblem;
  }

  get waitingChanges(): number {
    let count = 0;
    for (const state of this.keys.values()) count += state.pending.length;
    return count;
  }

  watchProblem(listener: () => void): () => void {
    this.problemListeners.add(listener);
    return () => {
      this.problemListeners.delete(listener);
    };
  }

  getString(key: string): string | null {
    return textOf(key, this.valueOf(key));
  }

  getValue(key: string): unknown {
    return this.valueOf(key);
  }

  private valueOf(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : ABSENT;
  }

  setString(key: string, value: string): Promise<WriteOutcome> {
    return this.change(key, value, { apply: () => value, replaces: true, tentative: false });
  }

  remove(key: string): Promise<WriteOutcome> {
    return this.change(key, ABSENT, { apply: () => null, replaces: true, tentative: false });
  }

  updateString(
    key: string,
    revise: (stored: string | null) => string | undefined,
    note?: string,
  ): Promise<WriteOutcome> {
    let base: string | null;
    let result: string | undefined;
    try {
      base = this.getString(key);
      result = revise(base);
    } catch (error) {
      return Promise.reject(error);
    }
    if (result === undefined) return Promise.resolve('stored');
    const made = result;
    return this.change(key, made, {
      apply: (stored) => {
        const text = textOf(key, stored);
        // The same text gives the same result; only a value written elsewhere is revised again.
        return text === base ? made : revise(text);
      },
      replaces: false,
      tentative: false,
      note,
    });
  }

  updateValue(key: string, revise: (stored: unknown) => unknown): Promise<WriteOutcome> {
    let next: unknown;
    try {
      next = revise(this.valueOf(key));
    } catch (error) {
      return Promise.reject(error);
    }
    if (next === undefined) return Promise.resolve('stored');
    return this.change(key, heldValue(next), { apply: revise, replaces: false, tentative: false });
  }

  changeTogether(changes: readonly TogetherChange[]): Promise<Map<string, unknown>> {
    // Made in memory only once every change has taken the value it is given.
    const held: unknown[] = [];
    try {
      for (const { key, change } of changes) held.push(heldValue(change(this.valueOf(key))));
    } catch (error) {
      return Promise.reject(error);
    }
    const before = new Map<string, unknown>();
    const writes = changes.map(({ key, change }, i) => {
      before.set(key, this.valueOf(key));
      return this.change(key, held[i], {
        // The device's value when the write goes out is the one taken.
        apply: (stored) => {
          const next = change(stored);
          before.set(key, stored);
          return next;
        },
        replaces: false,
        tentative: true,
      });
    });
    return Promise.allSettled(writes).then((outcomes) => {
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed === undefined) return before;
      // The writes that did land are taken back, kept until the device has them again.
      outcomes.forEach((outcome, i) => {
        if (outcome.status !== 'fulfilled') return;
        const { key, undo } = changes[i];
        const taken = before.get(key);
        void this.updateValue(key, (current) => undo(taken, current)).catch(() => {});
      });
      throw failed.reason;
    });
  }

  /**
   * Notes an earlier run left in the journal for the key, handed over once: the caller makes them
   * again as changes of this run.
   */
  takeJournaled(key: string): string[] {
    const notes = this.journaled.get(key) ?? [];
    this.journaled.delete(key);
    if (notes.length > 0) this.writeJournal();
    return notes;
  }

  private stateOf(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      // With no change of its own yet, memory holds what the device was last known to hold.
      state = { pending: [], inFlight: 0, epoch: 0, stale: false, base: this.valueOf(key) };
      this.keys.set(key, state);
    }
    return state;
  }

  /** Holds the new value in memory at once and queues the change for the device. */
  private change(
    key: string,
    value: unknown,
    change: Omit<Change, 'callers'>,
  ): Promise<WriteOutcome> {
    return new Promise<WriteOutcome>((resolve, reject) => {
      const state = this.stateOf(key);
      const made: Change = { ...change, callers: [{ resolve, reject }] };
      if (made.replaces && !made.tentative) {
        // Earlier changes that failed once and wait only for a retry are overwritten by this one:
        // no need to make them again. One with a caller still waiting is made, for its outcome.
        const kept = state.pending.filter(
          (change, i) => i < state.inFlight || change.callers.length > 0,
        );
        state.pending.splice(0, state.pending.length, ...kept);
      }
      state.pending.push(made);
      this.hold(key, value);
      // Whatever else waits for the device goes out with this write.
      this.retryAll();
    });
  }

  private hold(key: string, value: unknown): void {
    if (value === ABSENT) this.values.delete(key);
    else this.values.set(key, value);
  }

  private retryAll(): void {
    for (const [key, state] of this.keys) {
      if (state.pending.length > state.inFlight) this.due.add(key);
    }
    if (this.due.size > 0) void this.drain();
  }

  /** Something was written: whatever waits for a retry goes out now instead. */
  private wake(): void {
    if (this.cancelRetry === null || this.draining) return;
    this.cancelRetry();
    this.cancelRetry = null;
    this.retryAll();
  }

  /**
   * Writes the due keys one at a time, in order. A key whose write failed waits for the next
   * change, retry or resume; the keys after it are still tried.
   */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    let wrote = false;
    try {
      for (const key of this.due) {
        this.due.delete(key);
        const state = this.stateOf(key);
        if (state.pending.length === 0) continue;
        if (!this.isOpen && !(await this.openWithin())) {
          this.openFailed();
          return;
        }
        if (await this.send(key, state)) wrote = true;
      }
    } finally {
      this.draining = false;
    }
    // A write landed while others wait for their retry: the device may take them too.
    if (wrote) this.wake();
  }

  /** One write of every change of the key not yet on the device; true when it landed. */
  private send(key: string, state: KeyState): Promise<boolean> {
    const carried = state.pending.slice();
    state.inFlight = carried.length;
    let refusals = new Map<Change, unknown>();
    let after: unknown = ABSENT;
    const compose: KeyChange = (stored) => {
      refusals = new Map();
      let current = stored;
      let changed = false;
      for (const change of carried) {
        let next: unknown;
        try {
          next = change.apply(current);
        } catch (error) {
          refusals.set(change, error ?? new Error('change refused'));
          continue;
        }
        if (next === undefined) continue;
        current = heldValue(next);
        changed = true;
      }
      after = current;
      if (!changed) return undefined;
      return current === ABSENT ? null : current;
    };
    let writing: Promise<void>;
    try {
      writing = this.backend.write(key, compose);
    } catch (error) {
      writing = Promise.reject(error);
    }
    return writing.then(
      () => {
        state.inFlight = 0;
        // A change the device's value made it refuse is dropped with the rest: it can never be made.
        state.pending.splice(0, carried.length);
        state.epoch++;
        state.base = after;
        this.hold(key, applyAll(state.pending, after));
        for (const change of carried) settle(change, refusals.get(change));
        if (this.waitingChanges === 0) {
          this.lastFailure = null;
          this.retries = 0;
          this.cancelRetry?.();
          this.cancelRetry = null;
        }
        this.updateProblem();
        this.writeJournal();
        if (state.stale) {
          state.stale = false;
          void this.refresh(key);
        }
        return true;
      },
      (error: unknown) => {
        state.inFlight = 0;
        this.failed(key, state, carried, error);
        return false;
      },
    );
  }

  /** A write failed: its tentative changes are withdrawn, the others wait for the next write. */
  private failed(key: string, state: KeyState, carried: readonly Change[], error: unknown): void {
    const withdrawn = carried.filter((change) => change.tentative);
    if (withdrawn.length > 0) {
      state.pending = state.pending.filter((change) => !withdrawn.includes(change));
      this.hold(key, applyAll(state.pending, state.base));
    }
    for (const change of carried) settle(change, withdrawn.includes(change) ? error : 'waiting');
    this.lastFailure = failureOf(error);
    this.updateProblem();
    this.writeJournal();
    this.scheduleRetry();
  }

  /** The device would not open: every caller still waiting is told, the changes wait on. */
  private openFailed(): void {
    const error = new StorageError('unavailable', 'the device storage could not be opened');
    for (const [key, state] of this.keys) {
      const carried = state.pending.filter((change) => change.callers.length > 0);
      const withdrawn = carried.filter((change) => change.tentative);
      if (withdrawn.length > 0) {
        state.pending = state.pending.filter((change) => !withdrawn.includes(change));
        this.hold(key, applyAll(state.pending, state.base));
      }
      for (const change of carried) settle(change, withdrawn.includes(change) ? error : 'waiting');
    }
    this.due.clear();
    this.lastFailure = 'unavailable';
    this.updateProblem();
    this.writeJournal();
    this.scheduleRetry();
  }

  /** Tries again after a pause while anything waits: quickly at first, then slowly, never giving up. */
  private scheduleRetry(): void {
    if (this.cancelRetry !== null) return;
    const ms = RETRY_DELAYS_MS[this.retries] ?? SLOW_RETRY_MS;
    this.retries++;
    this.cancelRetry = this.schedule.later(ms, () => {
      this.cancelRetry = null;
      this.retryAll();
    });
  }

  /** The notes earlier runs left, held until their owners take them. */
  private takeJournal(): void {
    const journal = this.options.journal;
    if (!journal) return;
    try {
      for (const [key, notes] of journal.takeAll()) {
        this.journaled.set(key, [...(this.journaled.get(key) ?? []), ...notes]);
      }
    } catch (error) {
      this.tellJournalFailure(error);
    }
    // Until their owners have them, they stay in the journal under this run's entry.
    this.writeJournal();
  }

  /** This run's journal entry becomes the notes of what waits, and those not yet taken. */
  private writeJournal(force = false): void {
    const journal = this.options.journal;
    if (!journal) return;
    const notes = new Map<string, string[]>();
    for (const [key, held] of this.journaled) notes.set(key, [...held]);
    for (const [key, state] of this.keys) {
      for (const change of state.pending) {
        if (change.note === undefined) continue;
        const list = notes.get(key) ?? [];
        list.push(change.note);
        notes.set(key, list);
      }
    }
    const text = JSON.stringify([...notes]);
    if (text === this.journalText && !force) return;
    try {
      journal.write(notes);
      this.journalText = text;
    } catch (error) {
      this.tellJournalFailure(error);
    }
  }

  private tellJournalFailure(error: unknown): void {
    if (this.journalFailureTold) return;
    this.journalFailureTold = true;
    this.options.onJournalFailed?.(error);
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
      const cancel = this.startTimer(this.openTimeoutMs, () => {
        this.tellOpenFailure(
          new StorageError(
            'unavailable',
            `the device storage did not open within ${this.openTimeoutMs / 1000} s`,
          ),
        );
        resolve(false);
      });
      void attempt.then((opened) => {
        cancel();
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
      state.base = loaded.has(key) ? loaded.get(key) : ABSENT;
      this.hold(key, applyAll(state.pending, state.base));
    }
    this.updateProblem();
    this.retryAll();
  }

  /**
   * Another run wrote the key: memory takes the device's value with this run's waiting changes
   * made on it. While a write of ours is out the key is read once more after it has landed.
   */
  private refresh(key: string): Promise<void> {
    const shared = this.backend.shared;
    if (!shared || !this.isOpen) return Promise.resolve();
    const state = this.stateOf(key);
    if (state.inFlight > 0) {
      state.stale = true;
      return Promise.resolve();
    }
    const epoch = state.epoch;
    let reading: Promise<unknown>;
    try {
      reading = shared.read(key);
    } catch (error) {
      reading = Promise.reject(error);
    }
    return reading.then(
      (stored) => {
        if (state.inFlight > 0) {
          state.stale = true;
          return;
        }
        if (state.epoch !== epoch) return;
        state.epoch++;
        state.base = stored;
        this.hold(key, applyAll(state.pending, stored));
      },
      () => {
        // The next write of the key is made on the device's value all the same.
      },
    );
  }

  private updateProblem(): void {
    let next: StorageProblem | null = null;
    if (!this.isOpen) next = this.settledOnce ? 'unopened' : null;
    else if (this.lastFailure !== null && this.waitingChanges > 0) next = this.lastFailure;
    if (next === this.currentProblem) return;
    this.currentProblem = next;
    for (const listener of [...this.problemListeners]) listener();
  }
}

/**
 * Tells the change's callers how its first write went, once: undefined when it landed, 'waiting'
 * when it is kept for the next write, otherwise the error it was refused or withdrawn with.
 */
function settle(change: Change, error: unknown): void {
  const callers = change.callers;
  if (callers.length === 0) return;
  change.callers = [];
  for (const caller of callers) {
    if (error === undefined) caller.resolve('stored');
    else if (error === 'waiting') caller.resolve('waiting');
    else caller.reject(error);
  }
}

/**
 * A store over the backend, handed out once the device's values are in (or opening the device has
 * failed or taken too long: the store then holds this run's changes until it can open the device).
 */
export function createPreferenceStore(
  backend: PreferenceBackend,
  options: PreferenceStoreOptions = {},
): Promise<PreferenceStore> {
  let store: QueuedPreferenceStore;
  try {
    store = new QueuedPreferenceStore(backend, options);
  } catch (error) {
    return Promise.reject(error);
  }
  return store.ready().then(() => store);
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
