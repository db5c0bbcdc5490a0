// PLACEHOLDER: the history work fills this in (expo-sqlite/kv-store on Android, IndexedDB on web).
import type { PreferenceStore } from './ports';

/** The shared preference store instance; loaded once, on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  return Promise.reject(new Error('not implemented'));
}
