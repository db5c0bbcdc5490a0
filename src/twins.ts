// The twins of the app (x.ts on Android, x.web.ts in the browser) export the same names. Each pair
// is checked against one contract here, in the same way, so that renaming or adding an export on
// one side only fails the typecheck; twins.test.ts fails when a pair is missing from this file.
// Types only, and outside every layer: nothing imports this file, so it may look into any folder.
// ESLint's resolver maps './platform/http' to the web file too.
/* eslint-disable import/no-duplicates */
import type * as nativeHttp from './platform/http';
import type * as webHttp from './platform/http.web';
import type * as nativePreferences from './platform/preferences';
import type * as webPreferences from './platform/preferences.web';
/* eslint-enable import/no-duplicates */
/* eslint-disable import/no-duplicates */
import type * as nativeModalLayer from './kit/ModalLayer';
import type * as webModalLayer from './kit/ModalLayer.web';
/* eslint-enable import/no-duplicates */
/* eslint-disable import/no-duplicates */
import type * as nativeWindowedList from './kit/WindowedList';
import type * as webWindowedList from './kit/WindowedList.web';
/* eslint-enable import/no-duplicates */
import type { PreferencesPlatform } from './platform/preferenceBackends';
import type { HttpPlatform } from './platform/ports';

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

/** The long list's contract is its Android side's: the component and the types of its props. */
type WindowedListContract = Pick<typeof nativeWindowedList, 'WindowedList'>;

export type WindowedListTwins = [
  Exactly<WindowedListContract, typeof nativeWindowedList>,
  Exactly<WindowedListContract, typeof webWindowedList>,
];
