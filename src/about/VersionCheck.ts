// The version check against the update server's version feed, and the update offer it can open.
import {
  readApkMember,
  readDescriptionMember,
  readVersionMember,
  VERSION_MISSING_MESSAGE,
  versionFeedElement,
} from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { fetchDocument } from '../feeds/fetchDocument';
import { JsonTypeError } from '../feeds/records';
import type { Ports } from '../ui/ports';
import type { Update } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import {
  CURRENT_VERSION_CODE,
  CURRENT_VERSION_NAME,
  isNewerVersion,
  versionCodeToString,
} from './appVersion';

declare module '../ui/overlays' {
  interface OverlayKinds {
    /** The update offer: the versions and notes as they were when it opened. */
    update: {
      currentVersion: string;
      latestVersion: string | null;
      description: string | null;
      onUpdate: () => void;
    };
  }
}

export class VersionCheck {
  readonly currentVersion: string = CURRENT_VERSION_NAME;
  readonly currentVersionCode: bigint = CURRENT_VERSION_CODE;
  latestVersionCode: bigint | null = null;
  latestVersion: string | null = null;
  apkUrl: string | null = null;
  updateDescription: string | null = null;

  /** `update` is the owner's: the check's changes are notified as the owner's own. */
  constructor(
    private readonly ports: Ports,
    private readonly update: Update,
  ) {}

  /**
   * Fetches the version feed, records what it says and offers a newer version.
   * Never rejects: every failure becomes one log line. Overlapping checks are allowed; each writes
   * the fields as far as it gets when its own response arrives.
   */
  async check(): Promise<void> {
    this.update();
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        this.ports.updateServer + '/version.json',
      );
      if (outcome.ok) {
        const element = versionFeedElement(outcome.value);
        // A feed that is not a non-empty array simply means "nothing published".
        if (element !== null) this.readVersionInfo(element);
      }
    } catch (error) {
      this.ports.debugLog(logPrefixes.versionCheck + describeError(error));
    }
    this.update();
  }

  // Each member is stored as soon as it has been read, so a failure further on keeps the earlier ones.
  private readVersionInfo(element: Parameters<typeof readVersionMember>[0]): void {
    this.latestVersionCode = readVersionMember(element);
    this.apkUrl = readApkMember(element);
    this.updateDescription = readDescriptionMember(element);
    const code = this.latestVersionCode;
    if (code === null) {
      throw new JsonTypeError(VERSION_MISSING_MESSAGE, {
        document: 'version feed',
        element: 0,
        member: 'version',
      });
    }
    this.latestVersion = versionCodeToString(code);
    this.update();
    if (isNewerVersion(code, this.currentVersionCode)) this.showUpdateDialog();
  }

  /** Opens the update offer built from the fields as they are now; returns at once. */
  showUpdateDialog(): void {
    this.ports.overlays.open({
      kind: 'update',
      currentVersion: this.currentVersion,
      latestVersion: this.latestVersion,
      description: this.updateDescription,
      onUpdate: () => this.downloadUpdate(),
    });
  }

  /** Hands the package link, empty or not, to the launcher; without a link there is nothing to do. */
  downloadUpdate(): void {
    if (this.apkUrl === null) return;
    this.ports.openUrl(this.apkUrl);
  }
}
