// The home state: the selected tab, the content reload and the version check of a run.
// No React here: the home screen renders from these snapshots and calls these operations.
import { VersionCheck } from '../about/VersionCheck';
import { describeError } from '../feeds/describeError';
import { warmAnsweredQuestions } from '../history/historyStore';
import { ContentState } from '../subjects/ContentState';
import type { Ports } from '../core/ports';
import type { HttpRequest, HttpTransport, RawResponse } from '../platform/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';

/** The tabs of the home screen, in the order of the bar. */
export const TABS = ['subjects', 'history', 'about'] as const;
export type Tab = (typeof TABS)[number];

export interface HomeSnapshot {
  readonly selectedTab: Tab;
}

/** How long the first version answer waits for the first reload at most. */
export const VERSION_WAIT_MS = 1000;

/**
 * The version check's transport: while a hold is on, what a request answers (or how it fails) is
 * handed on only once the hold is off.
 */
class HeldAnswers implements HttpTransport {
  readonly followsRedirects: boolean;
  private hold: Promise<void> | null = null;

  constructor(private readonly http: HttpTransport) {
    this.followsRedirects = http.followsRedirects;
  }

  holdUntil(released: Promise<void>): void {
    this.hold = released;
    void released.then(() => {
      if (this.hold === released) this.hold = null;
    });
  }

  get(url: string, request?: HttpRequest): Promise<RawResponse> {
    const answer = this.http.get(url, request);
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
}

/**
 * The tab is this state's own snapshot; the content and the version check are parts with their
 * own, so a version answer reaches only the views that show versions.
 */
export class HomeState extends State<HomeSnapshot> {
  readonly content: ContentState;
  readonly version: VersionCheck;
  private readonly versionHttp: HeldAnswers;
  private releaseVersion = () => {};

  constructor(private readonly ports: Ports) {
    super({ selectedTab: 'subjects' });
    this.versionHttp = new HeldAnswers(ports.http);
    this.content = this.adopt(new ContentState(ports));
    this.version = this.adopt(new VersionCheck({ ...ports, http: this.versionHttp }));
  }

  /** The run's first version check and reload. */
  protected override onStart(): void {
    // The first version answer is handled after the frame that shows the list, which it would
    // otherwise hold back (a while at most).
    this.versionHttp.holdUntil(
      this.waitAtMost(VERSION_WAIT_MS, (done) => (this.releaseVersion = done)),
    );
    // Both run to their first wait in this order, so the version request goes out first.
    void this.checkVersion();
    const firstReload = this.reload();
    void firstReload.then(() => this.ports.afterNextFrame(() => this.releaseVersion()));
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

  protected override onDispose(): void {
    // What is still held is dropped by the disposed parts.
    this.releaseVersion();
  }

  selectTab(tab: Tab): void {
    this.set({ selectedTab: tab });
  }

  reload(): Promise<void> {
    return this.content.reload();
  }

  checkVersion(): Promise<void> {
    return this.version.check().catch((error: unknown) => {
      // The check catches its own failures; this only keeps a stray one from going unhandled.
      this.ports.debugLog(logPrefixes.versionCheck + describeError(error));
    });
  }
}
