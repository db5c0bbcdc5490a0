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
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';
import {
  CURRENT_VERSION_CODE,
  CURRENT_VERSION_NAME,
  isNewerVersion,
  versionCodeToString,
} from './appVersion';

declare module '../core/overlays' {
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

/** What the version feed said last; null where it has not said it (yet). */
export interface VersionSnapshot {
  readonly latestVersionCode: bigint | null;
  readonly latestVersion: string | null;
  readonly apkUrl: string | null;
  readonly updateDescription: string | null;
}

const NOTHING_READ: VersionSnapshot = {
  latestVersionCode: null,
  latestVersion: null,
  apkUrl: null,
  updateDescription: null,
};

export class VersionCheck extends State<VersionSnapshot> {
  readonly currentVersion: string = CURRENT_VERSION_NAME;
  readonly currentVersionCode: bigint = CURRENT_VERSION_CODE;

  constructor(private readonly ports: Ports) {
    super(NOTHING_READ);
  }

  /**
   * Fetches the version feed, records what it says and offers a newer version.
   * Never rejects: every failure becomes one log line. Overlapping checks are allowed; each writes
   * the fields as far as it gets when its own response arrives.
   */
  check(): Promise<void> {
    return fetchDocument(this.ports.http, this.ports.updateServer + '/version.json')
      .then((outcome) => {
        if (outcome.ok) {
          const element = versionFeedElement(outcome.value);
          // A feed that is not a non-empty array simply means "nothing published".
          if (element !== null) this.readVersionInfo(element);
        }
      })
      .catch((error: unknown) => {
        this.ports.debugLog(logPrefixes.versionCheck + describeError(error));
      });
  }

  // The members read before a failure are kept, all in one change with the name of the code.
  private readVersionInfo(element: Parameters<typeof readVersionMember>[0]): void {
    const read: { -readonly [K in keyof VersionSnapshot]?: VersionSnapshot[K] } = {};
    try {
      read.latestVersionCode = readVersionMember(element);
      read.apkUrl = readApkMember(element);
      read.updateDescription = readDescriptionMember(element);
      if (read.latestVersionCode !== null) {
        read.latestVersion = versionCodeToString(read.latestVersionCode);
      }
    } finally {
      this.set(read);
    }
    const code = read.latestVersionCode;
    if (code === null) {
      throw new JsonTypeError(VERSION_MISSING_MESSAGE, {
        document: 'version feed',
        element: 0,
        member: 'version',
      });
    }
    if (isNewerVersion(code, this.currentVersionCode)) this.showUpdateDialog();
  }

  /** Opens the update offer built from the fields as they are now; returns at once. */
  showUpdateDialog(): void {
    const { latestVersion, updateDescription } = this.getSnapshot();
    this.ports.overlays.open({
      kind: 'update',
      currentVersion: this.currentVersion,
      latestVersion,
      description: updateDescription,
      onUpdate: () => this.downloadUpdate(),
    });
  }

  /** Hands the package link, empty or not, to the launcher; without a link there is nothing to do. */
  downloadUpdate(): void {
    const { apkUrl } = this.getSnapshot();
    if (apkUrl === null) return;
    this.ports.openUrl(apkUrl);
  }
}
