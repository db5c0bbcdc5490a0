// The contracts of the device facilities that the platform adapters implement.

/** The status and headers of a response, as they come before its body. */
export interface ResponseHead {
  status: number;
  /** Header lookup by name, case-insensitive; null when absent. A repeated header reads as its values joined by ", ". */
  header(name: string): string | null;
}

/** One HTTP response as the transport saw it: no redirect handling of its own unless `followsRedirects`. */
export interface RawResponse extends ResponseHead {
  /** The whole body, content encodings (gzip, deflate, br) already undone. */
  body: Uint8Array;
}

/** What the caller asks of one request beyond its link. */
export interface HttpRequest {
  /** Ends the request at once: the transport rejects (with the signal's reason or its own error). */
  signal?: AbortSignal;
  /** A body longer than this rejects with BodyTooLargeError as soon as it passes; no limit when absent. */
  maxBytes?: number;
  /** Called once, when the status and headers are in and before the body is read. */
  onHeaders?: (head: ResponseHead) => void;
}

export interface HttpTransport {
  /** true when the transport follows redirects itself (the browser's fetch). */
  readonly followsRedirects: boolean;
  /** A GET with no body and no headers of the app's own; resolves when the whole body is in. */
  get(url: string, request?: HttpRequest): Promise<RawResponse>;
}

/** The body went past the request's `maxBytes`; reading stopped there. */
export class BodyTooLargeError extends Error {
  constructor(
    readonly maxBytes: number,
    /** The status of the response whose body was too large. */
    readonly status: number,
  ) {
    super(`body is larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** What each platform's `http` module exports: http.ts and http.web.ts export exactly these names. */
export interface HttpPlatform {
  httpTransport: HttpTransport;
}

/**
 * Why changes made in this run are not all on the device: the device refused their last write
 * ('full', 'refused', 'unavailable': see StorageFailure), or it could not be opened at all
 * ('unopened': nothing stored before this run can be read either).
 */
export type StorageProblem = 'full' | 'refused' | 'unavailable' | 'unopened';

/**
 * How a change's first write went: 'stored' when the device took it, 'waiting' when it did not and
 * the change is kept (in memory, and written again with the next write, retry or resume).
 */
export type WriteOutcome = 'stored' | 'waiting';

/** One key's part of changes made as one: what it becomes, and how to take that back. */
export interface TogetherChange {
  key: string;
  /** What the key holds after the change, given what it holds (ABSENT: nothing); null removes it. */
  change(stored: unknown): unknown;
  /** What the key holds once the change is taken back, given what it held before and holds now. */
  undo(before: unknown, current: unknown): unknown;
}

/**
 * A shared preference store instance: reads are immediate, writes change memory at once. A change
 * the device has not taken is kept and written again with later writes; a caller is told it waits,
 * never that it failed. A promise rejects only when nothing was changed.
 */
export interface PreferenceStore {
  /** The key's text, or null when it holds nothing; throws when it holds a value that is not text. */
  getString(key: string): string | null;
  /** What the key holds, of whatever kind (ABSENT when nothing). */
  getValue(key: string): unknown;
  setString(key: string, value: string): Promise<WriteOutcome>;
  remove(key: string): Promise<WriteOutcome>;
  /**
   * Changes the key's text at once in memory to what `revise` makes of it (undefined: no change),
   * then makes the same revision of whatever the device holds when the write goes out, so that
   * another tab's writes in between are kept. `revise` may throw to refuse a value; it then changes
   * nothing and the call rejects with its error. A value that is not text is never revised. `note`
   * is what the journal keeps of the change while it waits, for its owner to make again at the next
   * start (see takeJournaled).
   */
  updateString(
    key: string,
    revise: (stored: string | null) => string | undefined,
    note?: string,
  ): Promise<WriteOutcome>;
  /** As updateString, on a value of any kind (to put back what was taken). */
  updateValue(key: string, revise: (stored: unknown) => unknown): Promise<WriteOutcome>;
  /**
   * Changes several keys as one: resolves with what each held before once the device has taken
   * every change. When a write fails, rejects and nothing has changed: the changes not written are
   * withdrawn from memory and never retried, those written are taken back with their `undo`.
   */
  changeTogether(changes: readonly TogetherChange[]): Promise<Map<string, unknown>>;
  /** The notes an earlier run's journal kept for the key, handed over once. */
  takeJournaled(key: string): string[];
  /** How many changes made here the device does not hold yet. */
  readonly waitingChanges: number;
  /** null while the device holds, or is taking, every change made here; otherwise why not. */
  readonly problem: StorageProblem | null;
  /** Calls back each time `problem` changes; the returned function stops it. */
  watchProblem(listener: () => void): () => void;
}
