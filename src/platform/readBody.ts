// Reads a fetch Response's body as a stream, so that a body past the size limit fails as soon as
// it passes it instead of after it has all been held in memory.
import { BodyTooLargeError, type HttpRequest, type RawResponse } from './ports';

/** The parts of a fetch Response that reading the body needs (the browser's and expo/fetch's). */
export interface StreamingResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function readBody(
  response: StreamingResponse,
  maxBytes = Infinity,
): Promise<Uint8Array> {
  const tooLarge = () => new BodyTooLargeError(maxBytes, response.status);
  const stream = response.body;
  if (stream === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  // A declared length is that of the encoded body; the decoded one can only be larger.
  const declared = Number(response.headers.get('content-length'));
  const encoded = response.headers.get('content-encoding');
  if (!encoded && Number.isFinite(declared) && declared > maxBytes) {
    stream.cancel().catch(() => {});
    throw tooLarge();
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** The response as the fetch rules take it: the headers told as soon as they are in, then the body. */
export function rawResponse(
  response: StreamingResponse,
  request: HttpRequest,
): Promise<RawResponse> {
  const header = (name: string) => response.headers.get(name);
  try {
    request.onHeaders?.({ status: response.status, header });
  } catch (error) {
    return Promise.reject(error);
  }
  return readBody(response, request.maxBytes).then((body) => ({
    status: response.status,
    header,
    body,
  }));
}
