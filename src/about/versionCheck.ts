// PLACEHOLDER: the about work fills this in.
import type { Ports } from '../platform/ports';

/** The home-state fields the version check reads and writes. */
export interface VersionCheckHost {
  readonly ports: Ports;
  readonly currentVersion: string;
  readonly currentVersionCode: bigint;
  latestVersionCode: bigint | null;
  latestVersion: string | null;
  apkUrl: string | null;
  updateDescription: string | null;
  setState(change?: () => void): void;
  _showUpdateDialog(): void;
  _downloadApk(): void;
}

export async function checkVersion(host: VersionCheckHost): Promise<void> {
  host.setState();
}

export function showUpdateDialog(host: VersionCheckHost): void {}

export function downloadApk(host: VersionCheckHost): void {}

export function versionCodeToString(code: bigint): string {
  return String(code);
}
