// The app's version as version.json has it, and the ones above it: tests that speak of "the running
// version" or "a newer one" take them from here, so that raising version.json leaves them green.
import { versionCodeToString } from '../src/about/appVersion';
import version from '../version.json';

export interface TestVersion {
  code: number;
  bigCode: bigint;
  name: string;
}

/** The running build's version. */
export const CURRENT: TestVersion = {
  code: version.versionCode,
  bigCode: BigInt(version.versionCode),
  name: version.versionName,
};

/** The version `steps` codes above the running one, named by the app's rule. */
export function versionAbove(steps: number): TestVersion {
  const code = version.versionCode + steps;
  return { code, bigCode: BigInt(code), name: versionCodeToString(BigInt(code)) };
}

/** The smallest version that counts as an update. */
export const NEXT = versionAbove(1);
