// The home state: every app-wide value of a run, the content reload and the notice.
// No React here: the page renders from these fields and calls these operations.
import type { AboutPageProps } from '../about/AboutPage';
import * as versionCheck from '../about/versionCheck';
import { readNoticeFeed, readSubjectsFeed } from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { fetchDocument } from '../feeds/fetchDocument';
import type { Notice, Subject } from '../feeds/records';
import type { AnsweredQuestionsPageProps } from '../history/AnsweredQuestionsPage';
import type { Ports } from '../platform/ports';
import type { StartPageValues } from '../subjects/StartPage';
import versionInfo from '../../version.json';
import { State } from './State';

/** One tab page as the home screen should draw it, with its values in the page's field order. */
export type TabPage =
  | { page: 'StartPage'; values: StartPageValues }
  | { page: 'AnsweredQuestionsPage'; values: AnsweredQuestionsPageProps }
  | { page: 'AboutPage'; values: AboutPageProps };

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time as YYYY-MM-DD HH:MM:SS, the year without padding. */
export function formatTimeStamp(date: Date): string {
  // getMonth counts from 0, hence the + 1: February is 1 there and comes out as "02".
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/**
 * Time, frames, fetches and overlays are reached through the ports, and changes the page must show
 * go through setState.
 */
export class _MainPageState extends State implements versionCheck.VersionCheckHost {
  selectedIndex = 0;
  readonly currentVersion: string = versionInfo.versionName;
  /**
   * A bigint like latestVersionCode, since === is false between a bigint and a number. BigInt
   * throws on text that is not an integer, so a bad version.json fails when the state is created.
   */
  readonly currentVersionCode: bigint = BigInt(versionInfo.versionCode);
  latestVersionCode: bigint | null = null;
  latestVersion: string | null = null;
  apkUrl: string | null = null;
  updateDescription: string | null = null;
  /**
   * Null until loadSubjects stores a first result; a failed download leaves the earlier list in
   * place.
   */
  subjects: Subject[] | null = null;
  notice: Notice | null = null;
  lastUpdateTime: string | null = null;
  backgroundImageUrl: string | null = null;
  /**
   * True until a notice dialog has been scheduled, which keeps it to one per state object. A
   * notice whose ifshow is not 1 leaves it true, so a later reload may still show one.
   */
  noticePending = true;
  isLoading = false;

  private _started = false;

  constructor(readonly ports: Ports) {
    super();
  }

  /** Starts the run's first version check and reload; later calls do nothing. */
  override initState(): void {
    // useStateObject calls this from an effect, which React's Strict Mode runs twice in
    // development; the flag stops a second start.
    if (this._started) return;
    this._started = true;
    // Both run to their first wait in this order, so the version request goes out first.
    void this.checkVersion();
    void this.loadAllData();
  }

  /**
   * Built anew on each read from the current fields, so values already handed out don't follow
   * later changes; the page has to read again after a rebuild request.
   */
  get _widgetOptions(): TabPage[] {
    return [
      {
        page: 'StartPage',
        values: {
          subjects: this.subjects,
          lastUpdateTime: this.lastUpdateTime,
          backgroundImageUrl: this.backgroundImageUrl,
          onRefresh: () => void this.loadAllData(),
          isLoading: this.isLoading,
        },
      },
      {
        page: 'AnsweredQuestionsPage',
        values: { backgroundImageUrl: this.backgroundImageUrl },
      },
      {
        page: 'AboutPage',
        values: {
          currentVersion: this.currentVersion,
          latestVersion: this.latestVersion,
          currentVersionCode: this.currentVersionCode,
          latestVersionCode: this.latestVersionCode,
          onCheckUpdate: () => void this.checkVersion(),
          backgroundImageUrl: this.backgroundImageUrl,
        },
      },
    ];
  }

  _onItemTapped(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  async loadAllData(): Promise<void> {
    // No await lies between this test and setting the flag, so two calls can't both get through: a
    // refresh during a running reload returns at once.
    if (this.isLoading) return;
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      // Loaded one after the other: the notice and its background image can be drawn while the
      // subjects are still on their way. loadNotice catches its own failures, so the subjects are
      // requested regardless.
      await this.loadNotice();
      await this.loadSubjects();
      const stamp = formatTimeStamp(this.ports.now());
      this.setState(() => {
        this.lastUpdateTime = stamp;
      });
      // ifshow is a bigint, so it is compared with 1n; a plain 1 would not match.
      if (this.noticePending && this.notice !== null && this.notice.ifshow === 1n) {
        // showNoticeDialog reads this.notice when the callback runs, not here.
        this.ports.afterNextFrame(() => this.showNoticeDialog());
        this.noticePending = false;
      }
    } catch (error) {
      this.ports.debugLog(`Error loading data: ${describeError(error)}`);
    }
    // Placed after the catch so that a failed reload gets here too; with isLoading left true, the
    // guard at the top would turn away later reloads.
    this.setState(() => {
      this.isLoading = false;
    });
  }

  async loadNotice(): Promise<void> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/notice.json`,
      );
      // Leaving early keeps the notice and background of an earlier load.
      if (!outcome.ok) return;
      const notice = readNoticeFeed(outcome.value);
      if (notice === null) return;
      this.setState(() => {
        this.notice = notice;
        this.backgroundImageUrl = notice.img;
      });
    } catch (error) {
      this.ports.debugLog(`Error loading notice: ${describeError(error)}`);
    }
  }

  async loadSubjects(): Promise<void> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/subjects.json`,
      );
      if (!outcome.ok) return;
      const subjects = readSubjectsFeed(outcome.value);
      this.setState(() => {
        this.subjects = subjects;
      });
    } catch (error) {
      this.ports.debugLog(`Error loading subjects: ${describeError(error)}`);
    }
  }

  showNoticeDialog(): void {
    const notice = this.notice;
    if (notice === null) return;
    this.ports.overlays.open({ kind: 'notice', title: notice.title, notice: notice.notice });
  }

  async checkVersion(): Promise<void> {
    try {
      await versionCheck.checkVersion(this);
    } catch (error) {
      // The check catches its own failures; this only keeps a stray one from going unhandled.
      this.ports.debugLog(`Version check error: ${describeError(error)}`);
    }
  }

  _showUpdateDialog(): void {
    versionCheck.showUpdateDialog(this);
  }

  _downloadApk(): void {
    versionCheck.downloadApk(this);
  }

  versionCodeToString(code: bigint): string {
    return versionCheck.versionCodeToString(code);
  }
}
