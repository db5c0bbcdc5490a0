// Native transport: Expo's fetch (OkHttp on Android) with redirects left to fetchDocument, which
// counts its own hops (at most 5). Cookies neither sent nor kept.
//
// expo/fetch has no cache mode, and its OkHttp client comes with React Native's disk cache. The
// one request header of our own, "Cache-Control: no-cache, no-store", keeps that cache out of
// every fetch: OkHttp neither answers from it (no-cache) nor writes the response into it
// (no-store), and a cache on the way revalidates with the server.
import { fetch } from 'expo/fetch';

import type { HttpRequest, HttpTransport, RawResponse } from './ports';
import { rawResponse } from './readBody';

const NO_CACHE_HEADERS = { 'Cache-Control': 'no-cache, no-store' } as const;

export const httpTransport = {
  followsRedirects: false,
  get(url: string, request: HttpRequest = {}): Promise<RawResponse> {
    return fetch(url, {
      redirect: 'manual',
      credentials: 'omit',
      headers: NO_CACHE_HEADERS,
      signal: request.signal,
    }).then(
      // expo/fetch streams the body from the native side as it arrives.
      (response) => rawResponse(response, request),
    );
  },
} satisfies HttpTransport;
