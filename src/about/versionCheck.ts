// The version check against the update server's version feed, and the update offer it can open.
import { JsonTypeError } from '../feeds/records';
import {
  readApkMember,
  readDescriptionMember,
  readVersionMember,
  VERSION_MISSING_MESSAGE,
  versionFeedElement,
} from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { fetchDocument } from '../feeds/fetchDocument';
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

export const VERSION_CHECK_ERROR = 'Version check error: ';

/**
 * Fetches the version feed, records what it says on the host and offers a newer version.
 * Never rejects: every failure becomes one log line. Overlapping checks are allowed; each writes
 * the fields as far as it gets when its own response arrives.
 */
export async function checkVersion(host: VersionCheckHost): Promise<void> {
  host.setState();
  try {
    const outcome = await fetchDocument(host.ports.http, host.ports.updateServer + '/version.json');
    if (outcome.ok) {
      const element = versionFeedElement(outcome.value);
      // A feed that is not a non-empty array simply means "nothing published".
      if (element !== null) readVersionInfo(host, element);
    }
  } catch (error) {
    host.ports.debugLog(VERSION_CHECK_ERROR + describeError(error));
  }
  host.setState();
}

// Each member is stored as soon as it has been read, so a failure further on keeps the earlier ones.
function readVersionInfo(host: VersionCheckHost, element: Parameters<typeof readVersionMember>[0]) {
  host.latestVersionCode = readVersionMember(element);
  host.apkUrl = readApkMember(element);
  host.updateDescription = readDescriptionMember(element);
  const code = host.latestVersionCode;
  if (code === null) {
    throw new JsonTypeError(VERSION_MISSING_MESSAGE);
  }
  host.latestVersion = versionCodeToString(code);
  host.setState();
  if (code > host.currentVersionCode) host._showUpdateDialog();
}

/** Opens the update offer built from the host's fields as they are now; returns at once. */
export function showUpdateDialog(host: VersionCheckHost): void {
  host.ports.overlays.open({
    kind: 'update',
    currentVersion: host.currentVersion,
    latestVersion: host.latestVersion,
    description: host.updateDescription,
    onUpdate: () => host._downloadApk(),
  });
}

/** Hands the package link, empty or not, to the launcher; without a link there is nothing to do. */
export function downloadApk(host: VersionCheckHost): void {
  if (host.apkUrl === null) return;
  host.ports.openUrl(host.apkUrl);
}

/** 1003 -> "1.0.0.3": the decimal digits (and sign) padded to four on the left, joined by dots. */
export function versionCodeToString(code: bigint): string {
  return [...code.toString().padStart(4, '0')].join('.');
}
