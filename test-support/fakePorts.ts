// Ports for tests: recorded overlays and log lines, a fixed clock, a settable random source, timers
// that run only when the test moves their clock on.
import { StudyBook } from '../src/history/studyStore';
import { HistoryStore } from '../src/history/historyStore';
import { ABSENT } from '../src/platform/preferenceBackends';
import type {
  PreferenceStore,
  StorageProblem,
  TogetherChange,
  WriteOutcome,
} from '../src/platform/ports';
import type { OverlayRequest } from '../src/core/overlays';
import type { Ports } from '../src/core/ports';
import { nodeHttp } from './nodeHttp';

/**
 * An entry stays in the list after its overlay closes, with `open` turned to false, so a test can
 * still inspect the request.
 */
export interface OpenOverlay {
  request: OverlayRequest;
  open: boolean;
}

export interface FakePorts extends Ports {
  logs: string[];
  opened: OpenOverlay[];
  launched: string[];
  /** Callbacks registered with afterNextFrame and not yet run. */
  frameCallbacks: (() => void)[];
  runFrame(): void;
  /** Callbacks registered with whenIdle and not yet run. */
  idleCallbacks: (() => void)[];
  runIdle(): void;
  /** Timers started and neither run nor cancelled, with the time each is due. */
  timers: FakeTimer[];
  /** Moves the timers' clock on by `ms`, running each timer that falls due, in time order. */
  elapse(ms: number): void;
}

/**
 * `dueAt` is a time on the fake clock, which starts at 0, and `ms` is the delay that was asked
 * for.
 */
export interface FakeTimer {
  dueAt: number;
  ms: number;
  callback: () => void;
}

/** A store that is its device: every write lands at once. */
export class MapStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  get problem(): StorageProblem | null {
    return null;
  }
  readonly waitingChanges = 0;
  watchProblem(_listener: () => void): () => void {
    return () => {};
  }
  /**
   * A missing key gives null, while a stored value that is not text throws.
   */
  getString(key: string) {
    const value = this.getValue(key);
    if (value === ABSENT) return null;
    if (typeof value !== 'string') throw new Error(`stored value under "${key}" is not text`);
    return value;
  }
  getValue(key: string): unknown {
    // Asks `has` first, so that a key holding undefined is still told apart from an absent one.
    return this.values.has(key) ? this.values.get(key) : ABSENT;
  }
  /**
   * The map changes before the promise is returned, so a read straight after the call already sees
   * the value.
   */
  async setString(key: string, value: string): Promise<WriteOutcome> {
    this.values.set(key, value);
    return 'stored';
  }
  async remove(key: string): Promise<WriteOutcome> {
    this.values.delete(key);
    return 'stored';
  }
  updateString(key: string, revise: (stored: string | null) => string | undefined) {
    // The read happens inside the callback, so its throw on a non-text value becomes a rejected
    // promise.
    return this.updateValue(key, () => revise(this.getString(key)));
  }
  updateValue(key: string, revise: (stored: unknown) => unknown): Promise<WriteOutcome> {
    try {
      this.put(key, revise(this.getValue(key)));
      return Promise.resolve('stored');
    } catch (error) {
      return Promise.reject(error);
    }
  }
  changeTogether(changes: readonly TogetherChange[]): Promise<Map<string, unknown>> {
    try {
      // Every new value is worked out before the first put, so a change that throws leaves the
      // store untouched. A key listed twice gets the same old value both times, and the later
      // result wins.
      const made = changes.map(({ key, change }) => [key, change(this.getValue(key))] as const);
      const before = new Map(changes.map(({ key }) => [key, this.getValue(key)] as const));
      for (const [key, next] of made) this.put(key, next);
      return Promise.resolve(before);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  takeJournaled(): string[] {
    return [];
  }
  /**
   * Null or ABSENT removes the key; undefined leaves it as it was.
   */
  private put(key: string, next: unknown) {
    if (next === null || next === ABSENT) this.values.delete(key);
    else if (next !== undefined) this.values.set(key, next);
  }
}

export function makeFakePorts(overrides: Partial<Ports> = {}): FakePorts {
  const store = new MapStore();
  let clock = 0;
  const ports: FakePorts = {
    http: nodeHttp,
    preferences: async () => store,
    openUrl: (url) => ports.launched.push(url),
    debugLog: (line) => ports.logs.push(line),
    // Months count from 0, so this is 7 March 2025, 09:05:03 local time. It stands apart from the
    // timers' clock: `elapse` does not move it.
    now: () => new Date(2025, 2, 7, 9, 5, 3),
    random: Math.random,
    afterNextFrame: (cb) => ports.frameCallbacks.push(cb),
    whenIdle: (cb) => ports.idleCallbacks.push(cb),
    startTimer(ms, callback) {
      const timer = { dueAt: clock + ms, ms, callback };
      ports.timers.push(timer);
      return () => {
        ports.timers = ports.timers.filter((t) => t !== timer);
      };
    },
    overlays: {
      open(request) {
        const entry = { request, open: true };
        ports.opened.push(entry);
        return {
          close() {
            entry.open = false;
          },
        };
      },
      closeTopmost() {
        // Reverses a copy, since `reverse` works in place and `opened` must keep its opening
        // order.
        const top = [...ports.opened].reverse().find((entry) => entry.open);
        if (top) top.open = false;
        return top !== undefined;
      },
    },
    contentServer: 'http://127.0.0.1:1',
    updateServer: 'http://127.0.0.1:1',
    logs: [],
    opened: [],
    launched: [],
    frameCallbacks: [],
    runFrame() {
      // Empties the queue before running it, so a callback registered meanwhile waits for the next
      // `runFrame`.
      const callbacks = ports.frameCallbacks.splice(0);
      for (const cb of callbacks) cb();
    },
    idleCallbacks: [],
    runIdle() {
      const callbacks = ports.idleCallbacks.splice(0);
      for (const cb of callbacks) cb();
    },
    timers: [],
    elapse(ms) {
      const end = clock + ms;
      for (;;) {
        // Looks afresh each round, so timers started by a callback count too: in `elapse(100)`
        // from 0, a timer due at 30 that starts one of 50 ms has that one run at 80. Equal times
        // run in starting order.
        const due = ports.timers.filter((t) => t.dueAt <= end).sort((a, b) => a.dueAt - b.dueAt)[0];
        if (due === undefined) break;
        ports.timers = ports.timers.filter((t) => t !== due);
        // Set before the callback runs, so that a timer it starts is due relative to this moment
        // and not to `end`.
        clock = due.dueAt;
        due.callback();
      }
      clock = end;
    },
    ...overrides,
  } as FakePorts;
  // Built only when the overrides bring no stores. The closures look each port up when called, so
  // a port replaced later on this object is the one used.
  ports.stores ??= {
    history: new HistoryStore(
      () => ports.preferences(),
      (line) => ports.debugLog(line),
    ),
    study: new StudyBook(
      () => ports.preferences(),
      (line) => ports.debugLog(line),
      () => ports.now(),
    ),
  };
  return ports;
}
