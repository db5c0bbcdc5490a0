// The Node transport for tests and benchmarks: the content checker's own, so that what the tests
// prove of the fetch rules holds for the checker too.
import { fetchDocument } from '../src/feeds/fetchDocument';
import type { JsonValue } from '../src/feeds/json';
import { nodeTransport } from '../tools/checker/nodeTransport';

export { nodeTransport as nodeHttp };

/** The document at a link, fetched under the app's rules; throws when the status is not 200. */
export async function fetchValue(link: string): Promise<JsonValue> {
  const outcome = await fetchDocument(nodeTransport, link);
  if (!outcome.ok) throw new Error(`${link}: status ${outcome.status}`);
  return outcome.value;
}

/** The status a fetch under the app's rules ends with (200 for a document). */
export async function fetchStatus(link: string): Promise<number> {
  const outcome = await fetchDocument(nodeTransport, link);
  return outcome.ok ? 200 : outcome.status;
}
