// State of the history tab: the stored records, read once when the tab is entered.
import { State } from '../app/State';
import type { Ports } from '../platform/ports';
import { type HistoryEntry, readAnsweredQuestions } from './historyStore';

export class _AnsweredQuestionsPageState extends State {
  answeredQuestions: HistoryEntry[] = [];
  isLoading = true;
  /** Bumped by initState and dispose; a load whose generation has passed changes nothing. */
  private _generation = 0;

  constructor(private readonly ports: Ports) {
    super();
  }

  initState(): void {
    void this.loadAnsweredQuestions();
  }

  /** The page has gone: loads still under way must not touch this state. */
  dispose(): void {
    this._generation++;
  }

  /**
   * One state change when it succeeds. A damaged stored value (or an unavailable store) makes
   * none, so the spinner stays; the reason goes to the debug log.
   */
  async loadAnsweredQuestions(): Promise<void> {
    const generation = ++this._generation;
    let records: HistoryEntry[] | null;
    try {
      records = await readAnsweredQuestions(this.ports);
    } catch (error) {
      this.ports.debugLog(
        `Answered questions not loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    if (generation !== this._generation) return;
    this.setState(() => {
      if (records !== null) this.answeredQuestions = records;
      this.isLoading = false;
    });
  }
}
