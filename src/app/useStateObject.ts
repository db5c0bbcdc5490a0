import { useEffect, useState, useSyncExternalStore } from 'react';

import type { State } from './State';

/** Makes the page's state object once, rebuilds on its setState, runs initState on mount. */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.initState();
  }, [state]);
  return state;
}
