// The subscribe half of an external store, as useSyncExternalStore wants it.

type Listener = () => void;

export class Listeners {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener subscribed when the call began. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
