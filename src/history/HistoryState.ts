// State of the history tab: the stored records, read once when the tab is entered.
import type { JsonObject } from '../feeds/json';
import type { Ports } from '../ui/ports';
import { State } from '../ui/State';
import { logPrefixes } from '../ui/strings';
import { readAnsweredQuestions } from './historyStore';

export class HistoryState extends State {
  answeredQuestions: JsonObject[] = [];
  isLoading = true;

  constructor(private readonly ports: Ports) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  /**
   * One update when it succeeds. A damaged stored value (or an unavailable store) makes none, so
   * the spinner stays; the reason goes to the debug log. A tab that has gone takes no update.
   */
  async load(): Promise<void> {
    let records: JsonObject[] | null;
    try {
      records = await readAnsweredQuestions(this.ports);
    } catch (error) {
      this.ports.debugLog(
        logPrefixes.history + (error instanceof Error ? error.message : String(error)),
      );
      return;
    }
    this.update(() => {
      if (records !== null) this.answeredQuestions = records;
      this.isLoading = false;
    });
  }
}
