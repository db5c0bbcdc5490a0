// Long work on the app's one JavaScript thread, done in slices: once a slice has run its time, the
// work gives the thread back (to drawing, to taps) and goes on in a later task. A document of
// tens of megabytes is decoded and read this way, so no single task holds the screen.

/** How long one slice may run before the work pauses. */
export const SLICE_MS = 12;

const clock: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * A later task: after what is already waiting (a frame to draw, a tap) has had its turn. A message
 * to itself where there are message channels (browsers, Node), which a browser does not slow down
 * as it does nested zero timeouts; a zero timeout elsewhere (React Native).
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * A later task, as nextTask, but ahead of the tasks of ordinary priority where the platform ranks
 * tasks (Chromium's scheduler.postTask): for work the user waits on, which would otherwise queue
 * behind whatever the browser has left itself to do. Drawing and taps still come first.
 */
export function urgentTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => {}, { priority: 'user-blocking' });
  }
  return nextTask();
}

/** The time of the slice running now; work asks it whether to pause. */
export class TaskBudget {
  private started = clock();

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly pause: () => Promise<void> = nextTask,
    /** Ends the work at its next pause: it then rejects with the signal's reason. */
    private readonly signal?: AbortSignal,
  ) {}

  /** This slice has run its time. */
  get spent(): boolean {
    return clock() - this.started >= this.sliceMs;
  }

  /** The work has been ended by its signal. */
  get stopped(): boolean {
    return this.signal?.aborted === true;
  }

  /** Gives the thread back when this slice has run its time; the next slice starts after it. */
  async pauseIfSpent(): Promise<void> {
    if (!this.spent) return;
    await this.pause();
    // Not throwIfAborted: React Native's AbortSignal may lack it.
    if (this.signal?.aborted) throw this.signal.reason ?? new Error('aborted');
    this.started = clock();
  }
}
