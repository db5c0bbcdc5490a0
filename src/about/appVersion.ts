// The running build's version, and the one rule for "newer than the running build" that the update
// offer, the about tab and the content checker share. Plain data: the checker imports it under Node.
import versionInfo from '../../version.json';

export const CURRENT_VERSION_NAME: string = versionInfo.versionName;
export const CURRENT_VERSION_CODE: bigint = BigInt(versionInfo.versionCode);

/** Whether a published version code is newer than the running build's (null: none published). */
export function isNewerVersion(
  code: bigint | null,
  current: bigint = CURRENT_VERSION_CODE,
): boolean {
  return code !== null && code > current;
}

/** 1003 -> "1.0.0.3": the decimal digits (and sign) padded to four on the left, joined by dots. */
export function versionCodeToString(code: bigint): string {
  return [...code.toString().padStart(4, '0')].join('.');
}
