// On web, the browser's back button is the system back action: while the quiz screen is shown it
// closes the overlay on top if there is one, and otherwise leaves the quiz screen. Without this
// the browser would leave the app, since the navigation stack keeps no browser history.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { Overlays } from '../core/overlays';

const ENTRY = { tolvane: 'quiz' };

/** `leaveScreen` must keep its identity across renders (wrap it in useCallback). */
export function useBrowserBack(overlays: Overlays, leaveScreen: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let leftByBrowser = false;
    window.history.pushState(ENTRY, '');
    const onPopState = () => {
      if (overlays.closeTopmost()) {
        // Stay on the quiz screen, with an entry for the next back press.
        window.history.pushState(ENTRY, '');
        return;
      }
      leftByBrowser = true;
      leaveScreen();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed from inside the app: drop the entry pushed for this screen.
      if (!leftByBrowser && window.history.state?.tolvane === ENTRY.tolvane) window.history.back();
    };
  }, [overlays, leaveScreen]);
}
