// Base of the state classes: a change, then a notice to the view that shows the state.
// No React here, so every state can be driven and watched in plain tests.

import { Listeners } from './listeners';

export class State {
  private readonly listeners = new Listeners();
  private updates = 0;
  private started = false;
  private disposed = false;

  /** Applies the change (if any), then notifies the subscribers. Does nothing once disposed. */
  update(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.updates++;
    this.listeners.notify();
  }

  /**
   * Begins the state's own work, once: later calls do nothing but bring a disposed state back
   * (the same view mounted again, as a development reload does).
   */
  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.onStart();
  }

  /** The view has gone: later updates are dropped and the state lets go of what it holds open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The work start() begins; runs once. */
  protected onStart(): void {}

  /** What dispose() lets go of. */
  protected onDispose(): void {}

  readonly subscribe = this.listeners.subscribe;

  /** Changes with every update; what the state hook watches. */
  readonly getSnapshot = (): number => this.updates;
}

/**
 * How a part of a state (a piece that a state composes, such as the version check inside the home
 * state) reports its changes: through its owner's update(), so one notification covers both.
 */
export type Update = (change?: () => void) => void;
