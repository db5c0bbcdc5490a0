// The content reload: the subjects and the notice from the content server, the stamp of the last
// reload, and the notice dialog, opened once per run.
import { readNoticeFeed, readSubjectsFeedInSlices } from '../feeds/documents';
import { describeError } from '../feeds/describeError';
import { FetchError, fetchDocument } from '../feeds/fetchDocument';
import type { Notice, Subject } from '../feeds/records';
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';

declare module '../core/overlays' {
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

/** What the subject list and the page frames show of the content. */
export interface ContentSnapshot {
  readonly subjects: readonly Subject[] | null;
  readonly notice: Notice | null;
  readonly lastUpdateTime: string | null;
  readonly backgroundImageUrl: string | null;
  /**
   * True from the start until the first reload has ended, and during every reload after it: the
   * list opens on its spinner, not on "no subjects".
   */
  readonly isLoading: boolean;
  /**
   * The last reload could not reach the content server (no response to the subjects request);
   * the list then says so beside what it shows, with the stamp of the last content read, if any.
   */
  readonly unreachable: { readonly lastGoodTime: string | null } | null;
}

/** The subjects read as a change; none when there were none to show, so the list keeps its own. */
function withSubjects(subjects: Subject[] | undefined): Partial<ContentSnapshot> {
  return subjects === undefined ? {} : { subjects };
}

/**
 * How long a notice read waits for the subjects before it is shown on its own: about the time a
 * fast server takes to answer, and read, the subjects feed on a slow phone.
 */
export const NOTICE_WAIT_MS = 250;

const NOTHING_LOADED: ContentSnapshot = {
  subjects: null,
  notice: null,
  lastUpdateTime: null,
  backgroundImageUrl: null,
  isLoading: true,
  unreachable: null,
};

export class ContentState extends State<ContentSnapshot> {
  private reloading = false;
  private noticeToShow = true;
  /** How the subjects request of the reload under way ended: read, out of reach, or otherwise. */
  private subjectsOutcome: 'read' | 'unreachable' | 'other' = 'other';
  /** The stamp of the last reload that read the subjects feed. */
  private lastGoodTime: string | null = null;

  constructor(private readonly ports: Ports) {
    super(NOTHING_LOADED);
  }

  /** Whether the notice dialog is still to be opened in this run. */
  get noticePending(): boolean {
    return this.noticeToShow;
  }

  /**
   * Reads the notice, then the subjects; a call while one runs returns at once. The subjects
   * request leaves as soon as the notice has been read, and the end of the reload (subjects, stamp,
   * loading flag, and the notice unless it was shown while the subjects took long) is one change.
   */
  async reload(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    /** The subjects read; undefined while not read, or when the feed gave none to show. */
    let subjects: Subject[] | undefined;
    /** The notice read and not yet shown. */
    let noticeChange: Partial<ContentSnapshot> = {};
    let stopWaiting = () => {};
    try {
      this.set({ isLoading: true });
      const notice = await this.readNotice();
      const subjectsRead = this.readSubjects();
      // The notice waits a little for the subjects, to be drawn with them: drawn on its own, its
      // picture would go ahead of the subjects' reading and the list.
      noticeChange = notice === null ? {} : { notice, backgroundImageUrl: notice.img };
      const showNotice = () => {
        this.set(noticeChange);
        noticeChange = {};
      };
      stopWaiting = this.ports.startTimer(NOTICE_WAIT_MS, showNotice);
      subjects = await subjectsRead;
      stopWaiting();
      const stamp = formatTimeStamp(this.ports.now());
      if (this.subjectsOutcome === 'read') this.lastGoodTime = stamp;
      this.reloading = false;
      this.set({
        ...noticeChange,
        ...withSubjects(subjects),
        lastUpdateTime: stamp,
        isLoading: false,
        unreachable: this.unreachableNow(),
      });
      const shown = this.getSnapshot().notice;
      if (this.noticeToShow && shown !== null && shown.ifshow === 1n) {
        // The dialog waits for the frame that shows the reloaded content.
        this.ports.afterNextFrame(() => this.showNoticeDialog());
        this.noticeToShow = false;
      }
      return;
    } catch (error) {
      this.ports.debugLog(logPrefixes.data + describeError(error));
    }
    stopWaiting();
    this.reloading = false;
    this.set({
      ...noticeChange,
      ...withSubjects(subjects),
      isLoading: false,
      unreachable: this.unreachableNow(),
    });
  }

  private unreachableNow(): ContentSnapshot['unreachable'] {
    if (this.subjectsOutcome !== 'unreachable') return null;
    const shown = this.getSnapshot().unreachable;
    // The same words as before: no new snapshot for the line.
    if (shown !== null && shown.lastGoodTime === this.lastGoodTime) return shown;
    return { lastGoodTime: this.lastGoodTime };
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
    this.subjectsOutcome = 'other';
    try {
      const outcome = await fetchDocument(
        this.ports.http,
        `${this.ports.contentServer}/subjects.json`,
      );
      if (!outcome.ok) return undefined;
      const subjects = await readSubjectsFeedInSlices(outcome.value);
      this.subjectsOutcome = 'read';
      return subjects;
    } catch (error) {
      if (error instanceof FetchError && error.reason === 'transport') {
        this.subjectsOutcome = 'unreachable';
      }
      this.ports.debugLog(logPrefixes.subjects + describeError(error));
      return undefined;
    }
  }

  /** Opens the notice held now; without one there is nothing to show. */
  showNoticeDialog(): void {
    const { notice } = this.getSnapshot();
    if (notice === null) return;
    this.ports.overlays.open({ kind: 'notice', title: notice.title, notice: notice.notice });
  }
}
