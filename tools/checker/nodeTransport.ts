// The Node transport: the checker's, and the one the tests and benchmarks use for the fetch rules.
// It reads a response as fetch does, so the checker sees what the app sees: a repeated header is
// its values joined by ", ", and gzip, deflate and br bodies are decoded. One request per
// connection, no redirects followed, like the app's native transport.
import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';

import {
  BodyTooLargeError,
  type HttpRequest,
  type HttpTransport,
  type RawResponse,
} from '../../src/platform/ports';

/** What fetch asks for by itself; zstd aside, which Node's zlib cannot decode. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface NodeTransportOptions {
  /** How host names become addresses: the checker's address guard, or the system's. */
  lookup?: LookupFunction;
  /** Sent with every request, e.g. the Origin a browser would send. */
  headers?: Record<string, string>;
}

export const nodeTransport: HttpTransport = createNodeTransport();

export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  return {
    followsRedirects: false,
    get: (url, request) => get(url, request, options),
  };
}

function get(
  url: string,
  request: HttpRequest = {},
  { lookup, headers = {} }: NodeTransportOptions,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      reject(new Error(`Invalid URL: ${url}`));
      return;
    }
    const client = parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : null;
    if (!client) {
      reject(new Error(`Unsupported scheme "${parsed.protocol}" in ${url}`));
      return;
    }
    const { signal, maxBytes = Infinity } = request;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const outgoing = client.get(parsed, {
      agent: false,
      headers: { ...headers, 'Accept-Encoding': ACCEPT_ENCODING },
      ...(lookup ? { lookup } : {}),
    });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outgoing.destroy();
      reject(error);
    };
    const onAbort = () => fail(signal?.reason);
    signal?.addEventListener('abort', onAbort);
    outgoing.on('error', fail);
    outgoing.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const headers = joinedHeaders(response.rawHeaders);
      const header = (name: string) => headers.get(name.toLowerCase()) ?? null;
      request.onHeaders?.({ status, header });
      const encodings = (header('content-encoding') ?? '')
        .split(',')
        .map((coding) => coding.trim().toLowerCase())
        .filter((coding) => coding !== '' && coding !== 'identity');
      const declared = Number(header('content-length'));
      if (encodings.length === 0 && Number.isFinite(declared) && declared > maxBytes) {
        fail(new BodyTooLargeError(maxBytes, status));
        return;
      }
      // The last coding applied is the first to undo.
      let body: Readable = response;
      for (const coding of encodings.reverse()) body = decoded(body, coding);
      const chunks: Buffer[] = [];
      let total = 0;
      body.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > maxBytes) {
          fail(new BodyTooLargeError(maxBytes, status));
          body.destroy();
          return;
        }
        chunks.push(chunk);
      });
      body.on('error', fail);
      response.on('error', fail);
      // A connection that ends before the declared length is an error, as in fetch.
      response.on('aborted', () => fail(new Error('the connection closed before the body ended')));
      body.on('end', () => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        resolve({ status, header, body: new Uint8Array(Buffer.concat(chunks, total)) });
      });
    });
  });
}

/** Header name (lower case) to its values joined by ", ", in the order they came. */
function joinedHeaders(raw: string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const previous = headers.get(name);
    headers.set(name, previous === undefined ? raw[i + 1] : `${previous}, ${raw[i + 1]}`);
  }
  return headers;
}

/** The stream with one content coding undone; a coding fetch does not know passes through. */
function decoded(stream: Readable, coding: string): Readable {
  let decoder: zlib.Gunzip | zlib.Inflate | zlib.InflateRaw | zlib.BrotliDecompress;
  if (coding === 'gzip' || coding === 'x-gzip') decoder = zlib.createGunzip();
  else if (coding === 'br') decoder = zlib.createBrotliDecompress();
  else if (coding === 'deflate') return inflate(stream);
  else return stream;
  stream.on('error', (error) => decoder.destroy(error));
  return stream.pipe(decoder);
}

/** "deflate" is meant as zlib data, but servers also send raw deflate; fetch takes both. */
function inflate(stream: Readable): Readable {
  const out = new Readable({ read() {} });
  let decoder: zlib.Inflate | zlib.InflateRaw | null = null;
  stream.on('data', (chunk: Buffer) => {
    if (decoder === null) {
      const zlibHeader =
        chunk.length >= 2 && (chunk[0] & 0x0f) === 8 && chunk.readUInt16BE(0) % 31 === 0;
      decoder = zlibHeader ? zlib.createInflate() : zlib.createInflateRaw();
      decoder.on('data', (data: Buffer) => out.push(data));
      decoder.on('end', () => out.push(null));
      decoder.on('error', (error) => out.destroy(error));
    }
    decoder.write(chunk);
  });
  stream.on('end', () => (decoder === null ? out.push(null) : decoder.end()));
  stream.on('error', (error) => out.destroy(error));
  return out;
}
