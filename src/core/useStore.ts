import { useEffect, useState, useSyncExternalStore } from 'react';

import type { State, Store } from './State';

/**
 * The store's snapshot, or the part of it that `select` picks: the view renders again only when
 * that value changes (by identity), so a view that reads the stamp is not drawn for a notice.
 * `select` must return a part of the snapshot or a value, never a new object.
 */
export function useStore<S>(store: Store<S>): S;
export function useStore<S, T>(store: Store<S>, select: (snapshot: S) => T): T;
export function useStore<S, T>(store: Store<S>, select?: (snapshot: S) => T): S | T {
  const read = () => (select ? select(store.getSnapshot()) : store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * Makes the view's state once (`create` only makes it: no work may start there) and starts it after
 * the view's first commit; disposes it when the view unmounts. Under StrictMode the effect runs,
 * is undone and runs again: the state is started, disposed and brought back, and its work begins
 * once.
 */
export function useNewState<S extends State<object>>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
