// The platform twins (x.ts on Android, x.web.ts in the browser) export the same names. Each side
// is checked against one contract here, so that renaming or adding an export on one side only
// fails the typecheck. Types only: nothing imports this file.
// ESLint's resolver maps './http' to the web file too.
// eslint-disable-next-line import/no-duplicates
import type * as nativeHttp from './http';
// eslint-disable-next-line import/no-duplicates
import type * as webHttp from './http.web';
import type { HttpPlatform } from './ports';

/** The module type M when it has exactly the contract's names, each of the contract's type. */
type Exactly<Contract, M extends Contract & Record<Exclude<keyof M, keyof Contract>, never>> = M;

export type HttpTwins = [
  Exactly<HttpPlatform, typeof nativeHttp>,
  Exactly<HttpPlatform, typeof webHttp>,
];
