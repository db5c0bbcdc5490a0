// The fetch rules: one GET of an http(s) link, redirects (at most 5 in a row, each to an http(s)
// link), status exactly 200, the charset rule, then JSON; within a time limit and a size limit.
// The time limits cover the whole fetch, reading the document included, so no screen waits longer
// than they say for any document.
import {
  BodyTooLargeError,
  type HttpTransport,
  type RawResponse,
  type ResponseHead,
} from '../platform/ports';
import { type Charset, charsetForContentType, decodeTextInSlices } from './charset';
import { describeError } from './describeError';
import type { JsonValue } from './json';
import { decodeJsonInSlices } from './jsonSlices';
import { JsonTypeError } from './records';
import { TaskBudget, nextTask, urgentTask } from './taskBudget';

export type { Charset } from './charset';

/**
 * The outcome of a fetch: the document (status 200, its decoded value and the charset it was
 * decoded with), or the status that said it is not available.
 */
export type FetchOutcome<T = JsonValue> =
  { ok: true; value: T; charset: Charset } | { ok: false; status: number };

/** Redirects followed in a row before the next one fails the fetch. */
export const MAX_REDIRECTS = 5;

/** Waiting this long for a response's status and headers fails the request as a transport error. */
export const HEADERS_TIME_LIMIT_MS = 15_000;
/**
 * A body not complete and read (decoded as text and as JSON) this long after its headers fails the
 * request as a transport error.
 */
export const BODY_TIME_LIMIT_MS = 30_000;
/** A document larger than this fails the fetch as soon as its body passes it. */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

export interface FetchLimits {
  headersMs: number;
  bodyMs: number;
  maxBytes: number;
}

export const FETCH_LIMITS: FetchLimits = {
  headersMs: HEADERS_TIME_LIMIT_MS,
  bodyMs: BODY_TIME_LIMIT_MS,
  maxBytes: MAX_DOCUMENT_BYTES,
};

export interface FetchOptions {
  /** Ends the fetch: it then rejects with a FetchError of reason 'aborted'. */
  signal?: AbortSignal;
  /** The app's limits unless given (tests shorten them). */
  limits?: FetchLimits;
  /** Someone waits on the document: its reading goes ahead of other tasks where it can. */
  awaited?: boolean;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Why a fetch failed:
 * - 'bad-link': the link does not parse, or is not an http: or https: link;
 * - 'bad-redirect': a redirect's Location does not parse or is not an http(s) link;
 * - 'too-many-redirects': more than MAX_REDIRECTS in a row;
 * - 'transport': no response (refused, reset, unreachable), or none within a time limit
 *   (`timedOut` then says so);
 * - 'too-large': the body passed MAX_DOCUMENT_BYTES;
 * - 'content-type': a Content-Type that does not parse as a media type;
 * - 'decode': the body is not text in its charset;
 * - 'json': the text is not JSON;
 * - 'aborted': the caller ended the fetch (the quiz screen closed).
 */
export type FetchFailureReason =
  | 'bad-link'
  | 'bad-redirect'
  | 'too-many-redirects'
  | 'transport'
  | 'too-large'
  | 'content-type'
  | 'decode'
  | 'json'
  | 'aborted';

/** A failed fetch; the message is the whole description, ready for a log line. */
export class FetchError extends Error {
  readonly timedOut: boolean;
  constructor(
    readonly reason: FetchFailureReason,
    message: string,
    options: { cause?: unknown; timedOut?: boolean } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'FetchError';
    this.timedOut = options.timedOut ?? false;
  }
}

/**
 * GET a full link under the app's fetch rules. Resolves with the decoded JSON value when the
 * status is 200, or with the status otherwise; rejects with a FetchError.
 *
 * Failure messages begin with the link (or say it is not a link):
 *   not a valid link: "ht!tp:/x"
 *   http://h/q.json: request failed: connect ECONNREFUSED 127.0.0.1:9
 *   http://h/q.json: request failed: no response within 15 s
 *   http://h/q.json: request failed: body not complete within 30 s
 *   http://h/q.json: request failed: document not read within 30 s
 *   http://h/q.json: too many redirects (more than 5), the last to http://h/r6
 *   http://h/q.json: redirect to an invalid Location "http://[" from http://h/r2
 *   http://h/q.json: body is larger than 33554432 bytes
 *   http://h/q.json: Content-Type "text/" does not parse as a media type
 *   http://h/q.json: body is not US-ASCII: byte 0xE4 at byte offset 37
 *   http://h/q.json: body is not valid UTF-8: malformed byte sequence at byte offset 5 (byte 0xFF)
 *   http://h/q.json: invalid JSON: <the JSON reader's message, with a character position>
 */
export function fetchDocument(
  http: HttpTransport,
  link: string,
  options: FetchOptions = {},
): Promise<FetchOutcome> {
  return fetchAndRead(http, link, decodeJsonInSlices, options);
}

/**
 * A reader of a document's text, handed the fetch's budget; `fromUtf8`, where given, reads a UTF-8
 * body without making one text of it, giving undefined for a body to be read as text after all.
 */
export interface BodyReader<T> {
  (text: string, budget: TaskBudget): T | Promise<T>;
  fromUtf8?: (bytes: Uint8Array, budget: TaskBudget) => Promise<T | undefined>;
}

/**
 * fetchDocument with a reader of the text of its own, such as one that builds a document's
 * records. Its JsonTypeError passes through; any other error it throws fails the fetch as JSON.
 * The reader is handed the fetch's budget, to read a large text in slices too.
 */
export async function fetchAndRead<T>(
  http: HttpTransport,
  link: string,
  read: BodyReader<T>,
  options: FetchOptions = {},
): Promise<FetchOutcome<T>> {
  const clock = fetchClock(http, options);
  try {
    const response = await follow(http, link, clock);
    if (response.status !== 200) return { ok: false, status: response.status };
    clock.reading();
    return await readBody(response, link, read, clock, options);
  } finally {
    clock.stop();
  }
}

/** The body of a 200 response decoded and read, in slices that end once a limit has passed. */
async function readBody<T>(
  response: RawResponse,
  link: string,
  read: BodyReader<T>,
  clock: FetchClock,
  { signal, awaited = false }: FetchOptions,
): Promise<FetchOutcome<T>> {
  let charset: Charset;
  let text: string;
  try {
    charset = charsetForContentType(response.header('content-type'));
  } catch (error) {
    throw new FetchError('content-type', `${link}: ${describeError(error)}`, { cause: error });
  }
  // A document of megabytes is decoded in slices, and a new task starts once it is decoded, so
  // neither this nor what the caller does with it holds the screen for long.
  const budget = new TaskBudget(undefined, awaited ? urgentTask : nextTask, clock.readingSignal);
  // Leaving while the document is decoded, or a limit passed, ends the work at its next pause.
  const aborted = (error: unknown) => {
    if (signal?.aborted)
      return new FetchError('aborted', `${link}: fetch aborted`, { cause: error });
    if (clock.expired === null) return null;
    return new FetchError('transport', `${link}: request failed: ${clock.expired}`, {
      cause: error,
      timedOut: true,
    });
  };
  if (charset === 'utf-8' && read.fromUtf8) {
    let value: T | undefined;
    try {
      value = await read.fromUtf8(response.body, budget);
      await budget.pauseIfSpent();
    } catch (error) {
      throw aborted(error) ?? error;
    }
    if (value !== undefined) return { ok: true, value, charset };
  }
  try {
    text = await decodeTextInSlices(response.body, charset, budget);
    await budget.pauseIfSpent();
  } catch (error) {
    throw (
      aborted(error) ??
      new FetchError('decode', `${link}: ${describeError(error)}`, { cause: error })
    );
  }
  let value: T;
  try {
    value = await read(text, budget);
    await budget.pauseIfSpent();
  } catch (error) {
    if (error instanceof JsonTypeError) throw error;
    throw (
      aborted(error) ??
      new FetchError('json', `${link}: invalid JSON: ${describeError(error)}`, { cause: error })
    );
  }
  return { ok: true, value, charset };
}

/**
 * The first part of a fetch, also used by the content checker's link probe: GET the link and
 * follow redirects (unless the transport does), all hops within one set of time limits. Resolves
 * with the last response; rejects with a FetchError.
 */
export async function getFollowingRedirects(
  http: HttpTransport,
  link: string,
  options: FetchOptions = {},
): Promise<RawResponse> {
  const clock = fetchClock(http, options);
  try {
    return await follow(http, link, clock);
  } finally {
    clock.stop();
  }
}

function fetchClock(http: HttpTransport, options: FetchOptions): FetchClock {
  return new FetchClock(options, (head) => !http.followsRedirects && redirectTarget(head) !== null);
}

/** GET the link and follow redirects (unless the transport does) on the clock of one fetch. */
async function follow(http: HttpTransport, link: string, clock: FetchClock): Promise<RawResponse> {
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch (error) {
    throw new FetchError('bad-link', `not a valid link: ${JSON.stringify(link)}`, { cause: error });
  }
  // Only web links: a file: or content: link would have the transport read local files.
  if (!WEB_SCHEMES.has(url.protocol)) {
    throw new FetchError('bad-link', `not a valid link: ${JSON.stringify(link)}`);
  }
  let response = await get(http, link, url.href, clock);
  if (http.followsRedirects) return response;
  for (let redirects = 0; ;) {
    const location = redirectTarget(response);
    if (location === null) return response;
    let next: URL | null = null;
    try {
      next = new URL(location, url);
    } catch {
      // reported below
    }
    if (next === null || !WEB_SCHEMES.has(next.protocol)) {
      throw new FetchError(
        'bad-redirect',
        `${link}: redirect to an invalid Location ${JSON.stringify(location)} from ${url.href}`,
      );
    }
    if (++redirects > MAX_REDIRECTS) {
      throw new FetchError(
        'too-many-redirects',
        `${link}: too many redirects (more than ${MAX_REDIRECTS}), the last to ${next.href}`,
      );
    }
    url = next;
    response = await get(http, link, url.href, clock);
  }
}

/** The Location of a response that is a redirect to follow; null for any other response. */
function redirectTarget(head: ResponseHead): string | null {
  return REDIRECT_STATUSES.has(head.status) ? head.header('location') : null;
}

/**
 * The time limits of one fetch, over all its hops: the headers limit runs from the fetch's start
 * to the headers of its last response (a redirect's body is read within it), the body limit from
 * those headers to the end of that body. A limit passed, or the caller's signal, ends the request
 * in flight.
 */
class FetchClock {
  private readonly limits: FetchLimits;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort = () => {
    this.controller.abort(this.signal?.reason);
    this.readingController.abort(this.signal?.reason);
  };
  private controller = new AbortController();
  /** Ends the reading of the body once a limit has passed or the caller has left. */
  private readonly readingController = new AbortController();
  private timer: ReturnType<typeof setTimeout>;
  /** How a passed body limit is worded: the transfer, then the reading. */
  private bodyWhat = '';
  /** The limit that has passed, as a log line says it; null while none has. */
  expired: string | null = null;

  constructor(
    { signal, limits = FETCH_LIMITS }: FetchOptions,
    private readonly isRedirect: (head: ResponseHead) => boolean,
  ) {
    this.limits = limits;
    this.signal = signal;
    const headersWhat = `no response within ${seconds(limits.headersMs)} s`;
    this.timer = this.expireAfter(limits.headersMs, () => headersWhat);
    signal?.addEventListener('abort', this.onAbort);
  }

  get aborted(): boolean {
    return this.signal?.aborted === true;
  }

  get maxBytes(): number {
    return this.limits.maxBytes;
  }

  get readingSignal(): AbortSignal {
    return this.readingController.signal;
  }

  /** The body is in: its decoding and reading run on what is left of the body limit. */
  reading(): void {
    this.bodyWhat = `document not read within ${seconds(this.limits.bodyMs)} s`;
  }

  /** The signal for the next hop's request: a fresh one, so an ended hop leaves nothing behind. */
  nextRequest(): AbortSignal {
    this.controller = new AbortController();
    if (this.expired !== null) this.controller.abort(new Error(this.expired));
    else if (this.aborted) this.controller.abort(this.signal?.reason);
    return this.controller.signal;
  }

  /** A hop's headers: the last response's start the body limit; a redirect's keep the clock. */
  headersIn(head: ResponseHead): void {
    if (this.isRedirect(head) || this.expired !== null) return;
    clearTimeout(this.timer);
    this.bodyWhat = `body not complete within ${seconds(this.limits.bodyMs)} s`;
    this.timer = this.expireAfter(this.limits.bodyMs, () => this.bodyWhat);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onAbort);
  }

  private expireAfter(ms: number, what: () => string): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.expired = what();
      this.controller.abort(new Error(this.expired));
      this.readingController.abort(new Error(this.expired));
    }, ms);
  }
}

/** One request of a fetch, ended by the caller's signal or by the fetch's time limits. */
async function get(
  http: HttpTransport,
  link: string,
  href: string,
  clock: FetchClock,
): Promise<RawResponse> {
  const where = href === new URL(link).href ? link : `${link} (at ${href})`;
  if (clock.aborted) throw new FetchError('aborted', `${where}: fetch aborted`);
  const failure = (error: unknown) => {
    if (clock.aborted)
      return new FetchError('aborted', `${where}: fetch aborted`, { cause: error });
    if (clock.expired !== null) {
      return new FetchError('transport', `${where}: request failed: ${clock.expired}`, {
        cause: error,
        timedOut: true,
      });
    }
    if (error instanceof BodyTooLargeError) {
      return new FetchError('too-large', `${where}: ${error.message}`, { cause: error });
    }
    return new FetchError('transport', `${where}: request failed: ${describeError(error)}`, {
      cause: error,
    });
  };
  const signal = clock.nextRequest();
  if (clock.expired !== null) throw failure(signal.reason);
  try {
    return await http.get(href, {
      signal,
      maxBytes: clock.maxBytes,
      onHeaders: (head) => clock.headersIn(head),
    });
  } catch (error) {
    throw failure(error);
  }
}

function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}
