// Base of the page state classes: set state, then ask the page to rebuild.

type Listener = () => void;

export class State {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Applies the change (if any), then requests a rebuild. */
  setState(change?: () => void): void {
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  initState(): void {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every rebuild request; what the page's hook watches. */
  readonly getSnapshot = (): number => this._version;
}
