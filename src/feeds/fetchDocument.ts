// PLACEHOLDER signatures: filled in by the feeds work.
import type { HttpTransport } from '../platform/ports';
import type { JsonValue } from './json';

export type FetchOutcome =
  | { status: 200; value: JsonValue; charset: string }
  | { status: number; value?: undefined };

/**
 * GET a full link under the app's fetch rules. Resolves with the status, and the decoded JSON
 * value when it is 200; rejects (with a describable Error) on a bad link, a transport failure,
 * too many redirects, an unparsable Content-Type, a decoding failure or a JSON syntax error.
 */
export async function fetchDocument(http: HttpTransport, link: string): Promise<FetchOutcome> {
  throw new Error('not implemented');
}

/** The error's description as the app logs or shows it. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
