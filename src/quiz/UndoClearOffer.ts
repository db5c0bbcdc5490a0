// The offer to take back a clear of the history: open for a while after the clear, used at most
// once. The quiz shows it as a snackbar under the fresh batch.
import { describeError } from '../feeds/describeError';
import type { Ports } from '../core/ports';
import { logPrefixes } from '../core/strings';

/** How long the offer stays open when nothing holds it. */
export const UNDO_CLEAR_MS = 8000;

export class UndoClearOffer {
  private open = true;
  private held = false;
  private cancelTimer: (() => void) | null = null;

  /**
   * Open from the moment it is made. `restore` puts the records back; `onClosed` runs once, when
   * the offer closes: `used` when by its undo, otherwise its time was up or its owner ended it.
   */
  constructor(
    private readonly ports: Ports,
    private readonly restore: () => Promise<void>,
    private readonly onClosed: (used: boolean) => void,
    private durationMs = UNDO_CLEAR_MS,
  ) {
    this.startTimer();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Keyboard focus or a pointer rests on the snackbar: it stays until released. */
  hold(): void {
    if (!this.open) return;
    this.held = true;
    this.stopTimer();
  }

  /** Let go again: the whole time starts afresh, so nobody loses the offer while reaching for it. */
  release(): void {
    if (!this.open || !this.held) return;
    this.held = false;
    this.startTimer();
  }

  /**
   * A longer time, for those whose system asks for more time to act (Android's accessibility
   * timeout). Never shortens it.
   */
  lengthen(durationMs: number): void {
    if (!this.open || durationMs <= this.durationMs) return;
    this.durationMs = durationMs;
    if (!this.held) this.startTimer();
  }

  /**
   * Takes the clear back, once: the offer closes at once and later calls do nothing. Resolves true
   * when the records are back; a failure is logged and resolves false.
   */
  async undo(): Promise<boolean> {
    if (!this.open) return false;
    this.end(true);
    try {
      await this.restore();
      return true;
    } catch (error) {
      this.ports.debugLog(logPrefixes.restoreHistory + describeError(error));
      return false;
    }
  }

  /** Closes the offer without using it: its time is up, or the screen has gone. */
  close(): void {
    this.end(false);
  }

  private end(used: boolean): void {
    if (!this.open) return;
    this.open = false;
    this.stopTimer();
    this.onClosed(used);
  }

  private startTimer(): void {
    this.stopTimer();
    this.cancelTimer = this.ports.startTimer(this.durationMs, () => {
      this.cancelTimer = null;
      this.close();
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
