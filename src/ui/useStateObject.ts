import { useEffect, useState, useSyncExternalStore } from 'react';

import type { State } from './State';

/**
 * Makes the view's state object once and renders again on each of its updates. The state is
 * started as it is made, so the first frame already shows its work under way (a spinner rather than
 * an empty list); it is disposed when the view unmounts.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(() => {
    const created = create();
    created.start();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
