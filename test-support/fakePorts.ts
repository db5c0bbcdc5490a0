// Ports for tests: recorded overlays and log lines, a fixed clock, a settable random source, timers
// that run only when the test moves their clock on.
import type { PreferenceStore } from '../src/platform/ports';
import type { OverlayRequest } from '../src/core/overlays';
import type { Ports } from '../src/core/ports';
import { nodeHttp } from './nodeHttp';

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

export interface FakeTimer {
  dueAt: number;
  ms: number;
  callback: () => void;
}

class MapStore implements PreferenceStore {
  private values = new Map<string, string>();
  readonly problem = null;
  watchProblem() {
    return () => {};
  }
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  updateString(key: string, revise: (stored: string | null) => string | undefined) {
    try {
      const next = revise(this.getString(key));
      if (next !== undefined) this.values.set(key, next);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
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
        const due = ports.timers.filter((t) => t.dueAt <= end).sort((a, b) => a.dueAt - b.dueAt)[0];
        if (due === undefined) break;
        ports.timers = ports.timers.filter((t) => t !== due);
        clock = due.dueAt;
        due.callback();
      }
      clock = end;
    },
    ...overrides,
  } as FakePorts;
  return ports;
}
