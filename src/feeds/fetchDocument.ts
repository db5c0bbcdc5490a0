// The fetch rules: one GET, redirects (at most 5 in a row), status exactly 200, the
// charset rule, then JSON.
import type { HttpTransport, RawResponse } from '../platform/ports';
import { type Charset, charsetForContentType, decodeText } from './charset';
import { type JsonValue, decodeJson } from './json';

export type { Charset } from './charset';

/** A document that arrived: status 200, its decoded value and the charset it was decoded with. */
export interface FetchedDocument {
  status: 200;
  value: JsonValue;
  charset: Charset;
}

/**
 * The outcome of a fetch. TypeScript cannot narrow this union by `status === 200` (the second
 * member's `number` includes 200): narrow by `outcome.value !== undefined` or `isFetched(outcome)`.
 */
export type FetchOutcome =
  FetchedDocument | { status: number; value?: undefined; charset?: undefined };

/** True when the outcome carries a document (status 200). */
export function isFetched(outcome: FetchOutcome): outcome is FetchedDocument {
  return outcome.value !== undefined;
}

/** Redirects followed in a row before the next one fails the fetch. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A failed fetch; the message is the whole description, ready for a log line. */
export class FetchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FetchError';
  }
}

/**
 * GET a full link under the app's fetch rules. Resolves with the status, and the decoded JSON
 * value when it is 200; rejects (with a describable Error) on a bad link, a transport failure,
 * too many redirects, an unparsable Content-Type, a decoding failure or a JSON syntax error.
 *
 * Failure messages begin with the link (or say it is not a link):
 *   not a valid link: "ht!tp:/x"
 *   http://h/q.json: request failed: connect ECONNREFUSED 127.0.0.1:9
 *   http://h/q.json: too many redirects (more than 5), the last to http://h/r6
 *   http://h/q.json: redirect to an invalid Location "http://[" from http://h/r2
 *   http://h/q.json: Content-Type "text/" does not parse as a media type
 *   http://h/q.json: body is not US-ASCII: byte 0xE4 at byte offset 37
 *   http://h/q.json: body is not valid UTF-8: malformed byte sequence at byte offset 5 (byte 0xFF)
 *   http://h/q.json: invalid JSON: <the JSON reader's message, with a character position>
 */
export async function fetchDocument(http: HttpTransport, link: string): Promise<FetchOutcome> {
  let url: URL;
  try {
    url = new URL(link);
  } catch (error) {
    throw new FetchError(`not a valid link: ${JSON.stringify(link)}`, { cause: error });
  }
  let response = await get(http, link, url.href);
  if (!http.followsRedirects) {
    let redirects = 0;
    for (;;) {
      const location = REDIRECT_STATUSES.has(response.status) ? response.header('location') : null;
      if (location === null) break;
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw new FetchError(
          `${link}: redirect to an invalid Location ${JSON.stringify(location)} from ${url.href}`,
          { cause: error },
        );
      }
      if (++redirects > MAX_REDIRECTS) {
        throw new FetchError(
          `${link}: too many redirects (more than ${MAX_REDIRECTS}), the last to ${next.href}`,
        );
      }
      url = next;
      response = await get(http, link, url.href);
    }
  }
  if (response.status !== 200) return { status: response.status };

  let charset: Charset;
  let text: string;
  try {
    charset = charsetForContentType(response.header('content-type'));
    text = decodeText(response.body, charset);
  } catch (error) {
    throw new FetchError(`${link}: ${describeError(error)}`, { cause: error });
  }
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new FetchError(`${link}: invalid JSON: ${describeError(error)}`, { cause: error });
  }
  return { status: 200, value, charset };
}

async function get(http: HttpTransport, link: string, href: string): Promise<RawResponse> {
  try {
    return await http.get(href);
  } catch (error) {
    const where = href === new URL(link).href ? link : `${link} (at ${href})`;
    throw new FetchError(`${where}: request failed: ${describeError(error)}`, { cause: error });
  }
}

/** The error's description as the app logs or shows it. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  // Node reports a refused connection to a name with several addresses as an AggregateError
  // with an empty message. (No AggregateError reference: not every engine defines it.)
  const errors = (error as { errors?: unknown }).errors;
  const inner = Array.isArray(errors) ? errors.map(describeError).filter(Boolean) : [];
  if (inner.length > 0) return inner.join('; ');
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}
