// The platform twins (x.ts on Android, x.web.ts in the browser) export the same names. Each pair
// is checked against one contract here, in the same way, so that renaming or adding an export on
// one side only fails the typecheck; twins.test.ts fails when a pair is missing from this file.
// Types only: nothing imports this file.
// ESLint's resolver maps './http' to the web file too.
/* eslint-disable import/no-duplicates */
import type * as nativeHttp from './http';
import type * as webHttp from './http.web';
import type * as nativePreferences from './preferences';
import type * as webPreferences from './preferences.web';
/* eslint-enable import/no-duplicates */
// The kit's twin, as types only: this file is imported by nothing, so it adds no upward import.
/* eslint-disable import/no-restricted-paths, import/no-duplicates */
import type * as nativeModalLayer from '../ui/ModalLayer';
import type * as webModalLayer from '../ui/ModalLayer.web';
/* eslint-enable import/no-restricted-paths, import/no-duplicates */
import type { PreferencesPlatform } from './preferenceBackends';
import type { HttpPlatform } from './ports';

/** The module type M when it has exactly the contract's names, each of the contract's type. */
type Exactly<Contract, M extends Contract & Record<Exclude<keyof M, keyof Contract>, never>> = M;

export type HttpTwins = [
  Exactly<HttpPlatform, typeof nativeHttp>,
  Exactly<HttpPlatform, typeof webHttp>,
];

export type PreferencesTwins = [
  Exactly<PreferencesPlatform, typeof nativePreferences>,
  Exactly<PreferencesPlatform, typeof webPreferences>,
];

/** The overlay layer's contract is its Android side's: one component, taking the same props. */
type ModalLayerContract = Pick<typeof nativeModalLayer, 'ModalLayer'>;

export type ModalLayerTwins = [
  Exactly<ModalLayerContract, typeof nativeModalLayer>,
  Exactly<ModalLayerContract, typeof webModalLayer>,
];
