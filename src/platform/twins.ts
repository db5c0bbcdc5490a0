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
