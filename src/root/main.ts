import { registerRootComponent } from 'expo';

import { loadPhraseBreaks } from '../kit/phraseBreaks';
import { App } from './App';

/** The program entry: starts the root app, and after its first frame the phrase segmenter. */
export function main(): void {
  registerRootComponent(App);
  // Two turns on: the first frame is drawn before the segmenter is evaluated.
  requestAnimationFrame(() =>
    setTimeout(() => {
      loadPhraseBreaks().catch(() => {
        // Lines break as the platform breaks them.
      });
    }, 0),
  );
}
