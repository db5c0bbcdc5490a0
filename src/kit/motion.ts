// Whether the person asked for less motion, where the platform can say so at once. A browser
// answers synchronously (a media query), so a layer can be drawn at rest in its first frame;
// Android answers only through AccessibilityInfo's promise, which the sheet waits for.
import { Platform } from 'react-native';

const QUERY = '(prefers-reduced-motion: reduce)';

/** true or false in a browser; null where the answer comes only asynchronously. */
export function reducedMotionNow(): boolean | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return null;
  return window.matchMedia(QUERY).matches;
}
