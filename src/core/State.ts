// Base of the state classes: an immutable snapshot of what the views show, replaced (never changed
// in place) on each change, and the life of the work behind it. No React here, so every state can
// be driven and watched in plain tests; `useStore` is how a view reads one.

import { Listeners } from './listeners';

/** What a view can read and follow: the current snapshot, and a notice when it is replaced. */
export interface Store<S> {
  /** The same object until the next change, so a view (and React's compiler) can compare by identity. */
  readonly getSnapshot: () => S;
  readonly subscribe: (listener: () => void) => () => void;
}

export class State<S extends object> implements Store<S> {
  private snapshot: Readonly<S>;
  private readonly listeners = new Listeners();
  private readonly parts: State<object>[] = [];
  private started = false;
  private disposed = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly getSnapshot = (): Readonly<S> => this.snapshot;

  readonly subscribe = this.listeners.subscribe;

  /**
   * Replaces the snapshot with one that has `change`'s fields, and notifies the subscribers; a
   * change that leaves every field as it was (by identity) makes no snapshot and no notice. Does
   * nothing once disposed.
   */
  protected set(change: Partial<S>): void {
    if (this.disposed) return;
    const current = this.snapshot;
    let changed = false;
    for (const key in change) {
      if (!Object.is(change[key], current[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snapshot = { ...current, ...change };
    this.listeners.notify();
  }

  /**
   * A part that this state composes (the version check inside the home state): a state of its own,
   * with its own snapshot and subscribers, started and disposed with its owner.
   */
  protected adopt<P extends State<object>>(part: P): P {
    this.parts.push(part);
    return part;
  }

  /**
   * Begins the state's own work, once: later calls do nothing but bring a disposed state back (the
   * same view mounted again, as StrictMode and a development reload do).
   */
  start(): void {
    this.disposed = false;
    for (const part of this.parts) part.start();
    if (this.started) return;
    this.started = true;
    this.onStart();
  }

  /** The view has gone: later changes are dropped and the state lets go of what it holds open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const part of this.parts) part.dispose();
    this.onDispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The work start() begins; runs once. */
  protected onStart(): void {}

  /** What dispose() lets go of. */
  protected onDispose(): void {}
}
