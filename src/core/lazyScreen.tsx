// Screens (and overlays) whose modules load when they are first drawn, or earlier, once the first
// screen has its content and the app is idle (preloadScreens). So nothing only they need is
// evaluated before the first frame.
//
// Not React.lazy: a screen loaded ahead draws at once, with no suspended render first, and a load
// that fails (a web chunk that cannot be fetched) leaves the stand-in on screen with one log line
// rather than an error no boundary catches; the next mount tries again.
import { type ComponentType, useEffect, useState } from 'react';

import { usePorts } from './PortsContext';

interface Loader<P> {
  /** The loaded screen, once there is one. */
  loaded: ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

const loaders: Loader<never>[] = [];

/**
 * A screen drawn by `load`'s component once its module has loaded; until then by `Placeholder`,
 * with the same props (something light from the kit, or nothing).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P>,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: Loader<P> = {
    loaded: null,
    load() {
      pending ??= load().then(
        (Screen) => (loader.loaded = Screen),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  loaders.push(loader as Loader<never>);

  return function LazyScreen(props: P) {
    const { debugLog } = usePorts();
    // Held as { Screen }: a component handed to a state setter would be called as an updater.
    const [loaded, setLoaded] = useState(() => (loader.loaded ? { Screen: loader.loaded } : null));
    useEffect(() => {
      if (loaded !== null) return;
      let mounted = true;
      loader.load().then(
        (Screen) => {
          if (mounted) setLoaded({ Screen });
        },
        (error: unknown) => debugLog(`Screen not loaded: ${String(error)}`),
      );
      return () => {
        mounted = false;
      };
    }, [loaded, debugLog]);
    if (loaded === null) return <Placeholder {...props} />;
    const { Screen } = loaded;
    return <Screen {...props} />;
  };
}

/** Loads every lazy screen's module that has not loaded yet; failures are left for the screen. */
export function preloadScreens(): void {
  for (const loader of loaders) {
    if (loader.loaded === null) loader.load().catch(() => undefined);
  }
}
