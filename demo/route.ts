// What a server answers on one path, in the shape shared by the demo server's document overrides
// and the test server's routes.
import type { ServerResponse } from 'node:http';

export interface Route {
  status?: number;
  /** Header name to value; set 'Content-Type' here. */
  headers?: Record<string, string>;
  /** A string is sent as UTF-8, a Buffer as is, anything else as JSON. */
  body?: unknown;
  /** Holds the response back this many milliseconds. */
  delayMs?: number;
  /**
   * Writes the response itself instead of everything above (a fault: a reset connection, a body
   * that never ends, no answer at all); CORS is then up to it too.
   */
  respond?: (response: ServerResponse) => void;
}

/** A route's body as bytes; `fill` rewrites a text body (and a JSON one) before it is encoded. */
export function bodyBytes(body: unknown, fill: (text: string) => string = (text) => text): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return Buffer.from(fill(text), 'utf8');
}
