// The open overlays, bottom to top. The overlay host draws them; the Ports' overlays open them.
import type { OverlayHandle, OverlayRequest, Overlays } from '../platform/ports';

export interface OpenOverlay {
  readonly id: number;
  readonly request: OverlayRequest;
}

type Listener = () => void;

export class OverlayStore {
  private _open: readonly OpenOverlay[] = [];
  private _nextId = 1;
  private _listeners = new Set<Listener>();

  readonly overlays: Overlays = {
    open: (request: OverlayRequest): OverlayHandle => {
      const id = this._nextId++;
      this._set([...this._open, { id, request }]);
      return { close: () => this.close(id) };
    },
  };

  /** Closes one overlay; closing one that is already closed does nothing. */
  close(id: number): void {
    if (this._open.some((o) => o.id === id)) this._set(this._open.filter((o) => o.id !== id));
  }

  /** The back action: closes the overlay on top. Returns false when none is open. */
  closeTopmost(): boolean {
    const top = this._open[this._open.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly OpenOverlay[] => this._open;

  private _set(open: readonly OpenOverlay[]): void {
    this._open = open;
    for (const listener of [...this._listeners]) listener();
  }
}
