// The content reload: the subjects and the notice from the content server, the stamp of the last
// reload, and the notice dialog, opened once per run.
import { readNoticeFeed, readSubjectsFeed } from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { fetchDocument } from '../feeds/fetchDocument';
import type { Notice, Subject } from '../feeds/records';
import type { Ports } from '../ui/ports';
import type { Update } from '../ui/State';
import { logPrefixes } from '../ui/strings';

declare module '../ui/overlays' {
  interface OverlayKinds {
    /** The publishers' notice, with the texts it had when it opened. */
    notice: { title: string; notice: string };
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time as YYYY-MM-DD HH:MM:SS, the year without padding. */
export function formatTimeStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

export class ContentState {
  subjects: Subject[] | null = null;
  notice: Notice | null = null;
  lastUpdateTime: string | null = null;
  backgroundImageUrl: string | null = null;
  /** Whether the notice dialog is still to be opened in this run. */
  noticePending = true;
  isLoading = false;

  /** `update` is the owner's: the reload's changes are notified as the owner's own. */
  constructor(
    private readonly ports: Ports,
    private readonly update: Update,
  ) {}

  /**
   * Reads the notice, then the subjects; a call while one runs returns at once. The subjects
   * request leaves as soon as the notice has been read, before its change is drawn, and the end of
   * the reload (subjects, stamp, loading flag) is one update.
   */
  async reload(): Promise<void> {
    if (this.isLoading) return;
    /** The subjects read; undefined while not read, or when the feed gave none to show. */
    let subjects: Subject[] | undefined;
    try {
      this.update(() => {
        this.isLoading = true;
      });
      const notice = await this.readNotice();
      const subjectsRead = this.readSubjects();
      if (notice !== null) {
        this.update(() => {
          this.notice = notice;
          this.backgroundImageUrl = notice.img;
        });
      }
      subjects = await subjectsRead;
      const stamp = formatTimeStamp(this.ports.now());
      this.update(() => {
        if (subjects !== undefined) this.subjects = subjects;
        this.lastUpdateTime = stamp;
        this.isLoading = false;
      });
      if (this.noticePending && this.notice !== null && this.notice.ifshow === 1n) {
        // The dialog waits for the frame that shows the reloaded content.
        this.ports.afterNextFrame(() => this.showNoticeDialog());
        this.noticePending = false;
      }
      return;
    } catch (error) {
      this.ports.debugLog(logPrefixes.data + describeError(error));
    }
    this.update(() => {
      if (subjects !== undefined) this.subjects = subjects;
      this.isLoading = false;
    });
  }

  /** The notice feed's notice; null when there is none to show, or on a failure (logged). */
  private async readNotice(): Promise<Notice | null> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/notice.json`,
      );
      if (!outcome.ok) return null;
      return readNoticeFeed(outcome.value);
    } catch (error) {
      this.ports.debugLog(logPrefixes.notice + describeError(error));
      return null;
    }
  }

  /** The subjects feed's records; undefined when there are none to show, or on a failure (logged). */
  private async readSubjects(): Promise<Subject[] | undefined> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/subjects.json`,
      );
      if (!outcome.ok) return undefined;
      return readSubjectsFeed(outcome.value);
    } catch (error) {
      this.ports.debugLog(logPrefixes.subjects + describeError(error));
      return undefined;
    }
  }

  /** Opens the notice held now; without one there is nothing to show. */
  showNoticeDialog(): void {
    const notice = this.notice;
    if (notice === null) return;
    this.ports.overlays.open({ kind: 'notice', title: notice.title, notice: notice.notice });
  }
}
