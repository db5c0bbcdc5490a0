// The home state: the selected tab, the content reload and the version check of a run.
// No React here: the home screen renders from these snapshots and calls these operations.
import { VersionCheck } from '../about/VersionCheck';
import { describeError } from '../feeds/describeError';
import { warmAnsweredQuestions } from '../history/historyStore';
import { ContentState } from '../subjects/ContentState';
import type { Ports } from '../core/ports';
import { State } from '../core/State';
import { logPrefixes } from '../core/strings';

/** The tabs of the home screen, in the order of the bar. */
export const TABS = ['subjects', 'history', 'about'] as const;
export type Tab = (typeof TABS)[number];

export interface HomeSnapshot {
  readonly selectedTab: Tab;
}

/**
 * The tab is this state's own snapshot; the content and the version check are parts with their
 * own, so a version answer reaches only the views that show versions.
 */
export class HomeState extends State<HomeSnapshot> {
  readonly content: ContentState;
  readonly version: VersionCheck;

  constructor(private readonly ports: Ports) {
    super({ selectedTab: 'subjects' });
    this.content = this.adopt(new ContentState(ports));
    this.version = this.adopt(new VersionCheck(ports));
  }

  /** The run's first version check and reload. */
  protected override onStart(): void {
    // Both run to their first wait in this order, so the version request goes out first.
    void this.checkVersion();
    // The history is read and decoded once the list is up and nothing else runs, so its tab opens
    // on its cards; not before, where its reads would hold back the subjects' request and drawing.
    void this.reload().then(() =>
      this.ports.whenIdle(() => void warmAnsweredQuestions(this.ports)),
    );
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
