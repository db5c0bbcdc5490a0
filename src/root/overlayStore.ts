// The open overlays, bottom to top: the overlays port the states open them through, and the stack
// the overlay host draws.
import { Listeners } from '../core/listeners';
import type { OverlayHandle, OverlayRequest, Overlays } from '../core/overlays';
import type { Store } from '../core/State';

export interface OpenOverlay {
  readonly id: number;
  readonly request: OverlayRequest;
}

/** The stack is a snapshot like a state's: a new array on each open or close, never changed in place. */
export class OverlayStore implements Overlays, Store<readonly OpenOverlay[]> {
  private stack: readonly OpenOverlay[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  readonly open = (request: OverlayRequest): OverlayHandle => {
    const id = this.nextId++;
    this.set([...this.stack, { id, request }]);
    return { close: () => this.close(id) };
  };

  /** Closes one overlay; closing one that is already closed does nothing. */
  close(id: number): void {
    if (this.stack.some((o) => o.id === id)) this.set(this.stack.filter((o) => o.id !== id));
  }

  readonly closeTopmost = (): boolean => {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  };

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): readonly OpenOverlay[] => this.stack;

  private set(open: readonly OpenOverlay[]): void {
    this.stack = open;
    this.listeners.notify();
  }
}
