import { registerRootComponent } from 'expo';

import { loadPhraseBreaks } from '../kit/phraseBreaks';
import { App } from './App';

/**
 * The program entry: starts the root app, and once its first frame is drawn and the thread is idle
 * (the first requests are then on their way) the phrase segmenter.
 */
export function main(): void {
  registerRootComponent(App);
  const whenIdle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 2_000 })
      : (run) => setTimeout(run, 0);
  requestAnimationFrame(() =>
    whenIdle(() => {
      loadPhraseBreaks().catch(() => {
        // Lines break as the platform breaks them.
      });
    }),
  );
}
