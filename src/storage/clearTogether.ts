// A clear that covers several keys (the history, the study data) as one operation with one outcome,
// and the undo that puts back exactly what it took.
import type { PreferenceStore, TogetherChange } from '../platform/ports';

/** What a clear took from each key, with the parts that know how to put it back. */
export class ClearedKeys {
  constructor(
    readonly parts: readonly TogetherChange[],
    /** Each key's value as the device held it when the clear landed (ABSENT: nothing). */
    readonly taken: ReadonlyMap<string, unknown>,
  ) {
    Object.freeze(this);
  }
}

/**
 * Makes every part's change as one. Resolves once the device holds all of them; rejects when it
 * does not, and then nothing has changed, in memory or on the device, now or on a later retry.
 */
export function clearTogether(
  store: PreferenceStore,
  parts: readonly TogetherChange[],
): Promise<ClearedKeys> {
  return store.changeTogether(parts).then((taken) => new ClearedKeys(parts, taken));
}

/**
 * Puts back what the clear took, each key with its part's undo (keeping what was stored since).
 * Made in memory at once and kept until the device takes it, like an answer; rejects only when a
 * part refuses (its values cannot be joined), which leaves that key as it is.
 */
export function restoreCleared(store: PreferenceStore, cleared: ClearedKeys): Promise<void> {
  const puts = cleared.parts.map(({ key, undo }) =>
    store.updateValue(key, (current) => undo(cleared.taken.get(key), current)),
  );
  return Promise.allSettled(puts).then((outcomes) => {
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    if (refused) throw refused.reason;
  });
}
