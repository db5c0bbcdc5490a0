// Web transport: the browser's fetch, which follows redirects itself (its own cap, not ours).
// `cache: 'no-store'` keeps every reload, version check and quiz visit off the HTTP cache, which
// would otherwise answer a static host's files from disk; a header of our own would cost a CORS
// preflight on every request.
import type { HttpRequest, HttpTransport, RawResponse } from './ports';
import { rawResponse } from './readBody';

export const httpTransport = {
  followsRedirects: true,
  async get(url: string, request: HttpRequest = {}): Promise<RawResponse> {
    const response = await fetch(url, { cache: 'no-store', signal: request.signal });
    return rawResponse(response, request);
  },
} satisfies HttpTransport;
