// On the web, StyleSheet.create compiles every rule and inserts it into the page at once. A module
// loaded at start whose views are rarely or never on the first screen (an overlay's layer, a
// crash's fallback) makes its styles on first use instead, keeping that work out of the start.
import { StyleSheet } from 'react-native';

/** The styles `make` describes, created by StyleSheet on the first call and kept. */
export function lazyStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): () => T {
  let styles: T | null = null;
  return () => (styles ??= StyleSheet.create(make()));
}
