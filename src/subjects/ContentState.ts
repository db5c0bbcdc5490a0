// The content reload: the subjects and the notice from the content server, the stamp of the last
// reload, and the notice dialog, opened once per run.
import { readNoticeFeed, readSubjectsFeed } from '../feeds/documents';
import { describeError, fetchDocument } from '../feeds/fetchDocument';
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

  /** Reads the notice, then the subjects; a call while one runs returns at once. */
  async reload(): Promise<void> {
    if (this.isLoading) return;
    try {
      this.update(() => {
        this.isLoading = true;
      });
      await this.loadNotice();
      await this.loadSubjects();
      const stamp = formatTimeStamp(this.ports.now());
      this.update(() => {
        this.lastUpdateTime = stamp;
      });
      if (this.noticePending && this.notice !== null && this.notice.ifshow === 1n) {
        // The dialog waits for the frame that shows the reloaded content.
        this.ports.afterNextFrame(() => this.showNoticeDialog());
        this.noticePending = false;
      }
    } catch (error) {
      this.ports.debugLog(logPrefixes.data + describeError(error));
    }
    this.update(() => {
      this.isLoading = false;
    });
  }

  async loadNotice(): Promise<void> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/notice.json`,
      );
      if (outcome.status !== 200 || outcome.value === undefined) return;
      const notice = readNoticeFeed(outcome.value);
      if (notice === null) return;
      this.update(() => {
        this.notice = notice;
        this.backgroundImageUrl = notice.img;
      });
    } catch (error) {
      this.ports.debugLog(logPrefixes.notice + describeError(error));
    }
  }

  async loadSubjects(): Promise<void> {
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/subjects.json`,
      );
      if (outcome.status !== 200 || outcome.value === undefined) return;
      const subjects = readSubjectsFeed(outcome.value);
      this.update(() => {
        this.subjects = subjects;
      });
    } catch (error) {
      this.ports.debugLog(logPrefixes.subjects + describeError(error));
    }
  }

  /** Opens the notice held now; without one there is nothing to show. */
  showNoticeDialog(): void {
    const notice = this.notice;
    if (notice === null) return;
    this.ports.overlays.open({ kind: 'notice', title: notice.title, notice: notice.notice });
  }
}
