// A Node transport for the fetch rules, used by tests, benchmarks and the content checker.
// One request per connection, no redirects followed, like the app's native transport.
import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpTransport, RawResponse } from './ports';

export const nodeHttp: HttpTransport = {
  followsRedirects: false,
  // Wraps Node's callback API in one promise that resolves only at the end of the body; a link
  // that does not parse or is not http(s) rejects before any connection is made.
  get(url: string): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        reject(new Error(`Invalid URL: ${url}`));
        return;
      }
      const client =
        parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : null;
      if (!client) {
        reject(new Error(`Unsupported scheme "${parsed.protocol}" in ${url}`));
        return;
      }
      // With agent false the request gets a one-off agent, so no socket is pooled or reused by a
      // later call.
      const request = client.get(parsed, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A failure once the response has begun can surface here rather than on the request, so
        // both need a handler.
        response.on('error', reject);
        response.on('end', () => {
          const body = new Uint8Array(Buffer.concat(chunks));
          const headers = response.headers;
          resolve({
            status: response.statusCode ?? 0,
            header(name: string) {
              // Node stores header names in lower case and gives set-cookie as an array.
              const value = headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
            body,
          });
        });
      });
      request.on('error', reject);
    });
  },
};
