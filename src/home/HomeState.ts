// The home state: the selected tab, the content reload and the version check of a run.
// No React here: the home screen renders from these snapshots and calls these operations.
import { VERSION_FEED_PATH, VersionCheck } from '../about/VersionCheck';
import { describeError } from '../feeds/describeError';
import { warmAnsweredQuestions } from '../history/historyStore';
import { ContentState, NOTICE_FEED_PATH } from '../subjects/ContentState';
import type { Ports } from '../core/ports';
import {
  type HttpRequest,
  type HttpTransport,
  MAX_DOCUMENT_BYTES,
  type RawResponse,
  type ResponseHead,
} from '../platform/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';

/** The tabs of the home screen, in the order of the bar. */
export const TABS = ['subjects', 'history', 'about'] as const;
export type Tab = (typeof TABS)[number];

export interface HomeSnapshot {
  readonly selectedTab: Tab;
}

/** How long the version's answer at start waits for the first reload at most. */
export const VERSION_WAIT_MS = 1000;

interface EarlyRequest {
  answer: Promise<RawResponse>;
  controller: AbortController;
  head: ResponseHead | null;
  onHeaders?: (head: ResponseHead) => void;
}

/**
 * The transport of the home state's parts. A request sent early (before the first frame, with the
 * fetch rules' size limit) is taken over by the first get of its link, which follows its headers
 * and can end it; while a hold is on, what a request answers (or how it fails) is handed on only
 * once the hold is off.
 */
class StartTransport implements HttpTransport {
  readonly followsRedirects: boolean;
  private hold: Promise<void> | null = null;
  private readonly early = new Map<string, EarlyRequest>();

  constructor(private readonly http: HttpTransport) {
    this.followsRedirects = http.followsRedirects;
  }

  holdUntil(released: Promise<void>): void {
    this.hold = released;
    void released.then(() => {
      if (this.hold === released) this.hold = null;
    });
  }

  /** Sends the request for `link` now; a link that does not parse is left to the fetch rules. */
  sendEarly(link: string): void {
    let href: string;
    try {
      href = new URL(link).href;
    } catch {
      return;
    }
    const controller = new AbortController();
    const request: EarlyRequest = {
      controller,
      head: null,
      answer: this.http.get(href, {
        signal: controller.signal,
        maxBytes: MAX_DOCUMENT_BYTES,
        onHeaders: (head) => {
          request.head = head;
          request.onHeaders?.(head);
        },
      }),
    };
    // Its failure is the taker's to handle.
    request.answer.catch(() => {});
    this.early.set(href, request);
  }

  get(url: string, request: HttpRequest = {}): Promise<RawResponse> {
    const answer = this.takeEarly(url, request) ?? this.http.get(url, request);
    const hold = this.hold;
    if (hold === null) return answer;
    return answer.then(
      (response) => hold.then(() => response),
      (error: unknown) =>
        hold.then(() => {
          throw error;
        }),
    );
  }

  private takeEarly(url: string, request: HttpRequest): Promise<RawResponse> | null {
    const early = this.early.get(url);
    if (early === undefined || request.maxBytes !== MAX_DOCUMENT_BYTES) return null;
    this.early.delete(url);
    const { signal } = request;
    if (signal !== undefined) {
      if (signal.aborted) early.controller.abort(signal.reason);
      else signal.addEventListener('abort', () => early.controller.abort(signal.reason));
    }
    if (early.head !== null) request.onHeaders?.(early.head);
    else early.onHeaders = request.onHeaders;
    return early.answer;
  }
}

/**
 * The tab is this state's own snapshot; the content and the version check are parts with their
 * own, so a version answer reaches only the views that show versions.
 */
export class HomeState extends State<HomeSnapshot> {
  readonly content: ContentState;
  readonly version: VersionCheck;
  private readonly contentHttp: StartTransport;
  private readonly versionHttp: StartTransport;
  /** The run's first reload, once started. */
  private firstReload: Promise<void> | null = null;
  private sentEarly = false;

  constructor(private readonly ports: Ports) {
    super({ selectedTab: 'subjects' });
    this.contentHttp = new StartTransport(ports.http);
    this.versionHttp = new StartTransport(ports.http);
    this.content = this.adopt(new ContentState({ ...ports, http: this.contentHttp }));
    this.version = this.adopt(new VersionCheck({ ...ports, http: this.versionHttp }));
  }

  /**
   * Sends the run's first two requests, the version's then the notice's, before the first frame is
   * drawn; the rest of the start (reading what they answer, every change) waits for start(), after
   * that frame, which it would otherwise hold back. Only the requests: nothing of the fetch rules
   * runs here.
   */
  sendFirstRequests(): void {
    if (this.firstReload !== null || this.sentEarly) return;
    this.sentEarly = true;
    this.versionHttp.sendEarly(this.ports.updateServer + VERSION_FEED_PATH);
    this.contentHttp.sendEarly(this.ports.contentServer + NOTICE_FEED_PATH);
  }

  /** The run's first version check and reload. */
  protected override onStart(): void {
    let listShown: (() => void) | null = null;
    if (this.sentEarly) {
      // At the start of the run, the version's answer is handled after the frame that shows the
      // list, which it would hold back (a while at most).
      this.versionHttp.holdUntil(this.waitAtMost(VERSION_WAIT_MS, (done) => (listShown = done)));
    }
    // Both run to their first wait in this order, so the version request goes out first.
    void this.checkVersion();
    const firstReload = this.reload();
    this.firstReload = firstReload;
    void firstReload.then(() => {
      if (listShown !== null) this.ports.afterNextFrame(listShown);
    });
    // The history is read and decoded once the list is up and nothing else runs, so its tab opens
    // on its cards; not before, where its reads would hold back the subjects' request and drawing.
    void firstReload.then(() => this.ports.whenIdle(() => void warmAnsweredQuestions(this.ports)));
  }

  /** Settles when `until` calls back, or after `ms` if it has not. */
  private waitAtMost(ms: number, until: (done: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.ports.startTimer(ms, resolve);
      until(() => {
        cancel();
        resolve();
      });
    });
  }

  selectTab(tab: Tab): void {
    this.set({ selectedTab: tab });
  }

  reload(): Promise<void> {
    return this.content.reload();
  }

  async checkVersion(): Promise<void> {
    try {
      await this.version.check();
    } catch (error) {
      // The check catches its own failures; this only keeps a stray one from going unhandled.
      this.ports.debugLog(logPrefixes.versionCheck + describeError(error));
    }
  }
}
