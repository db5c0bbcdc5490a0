// The home state: the selected tab, the content reload and the version check of a run.
// No React here: the home screen renders from these fields and calls these operations.
import { VersionCheck } from '../about/VersionCheck';
import { describeError } from '../feeds/describeError';
import { warmAnsweredQuestions } from '../history/historyStore';
import { ContentState } from '../subjects/ContentState';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';

/** The tabs of the home screen, in the order of the bar. */
export const TABS = ['subjects', 'history', 'about'] as const;
export type Tab = (typeof TABS)[number];

export class HomeState extends State {
  selectedTab: Tab = 'subjects';
  readonly content: ContentState;
  readonly version: VersionCheck;

  constructor(private readonly ports: Ports) {
    super();
    const update = (change?: () => void) => this.update(change);
    this.content = new ContentState(ports, update);
    this.version = new VersionCheck(ports, update);
  }

  /** The run's first version check and reload. */
  protected override onStart(): void {
    // Both run to their first wait in this order, so the version request goes out first.
    void this.checkVersion();
    void this.reload();
    // The history is read and decoded when nothing else runs, so its tab opens on its cards.
    this.ports.whenIdle(() => void warmAnsweredQuestions(this.ports));
  }

  selectTab(tab: Tab): void {
    this.update(() => {
      this.selectedTab = tab;
    });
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
