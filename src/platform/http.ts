// Native transport: Expo's fetch (OkHttp on Android) with redirects left to fetchDocument, which
// counts its own hops (at most 5). No request headers of our own; cookies neither sent nor kept.
import { fetch } from 'expo/fetch';

import type { HttpTransport, RawResponse } from './ports';

export const httpTransport: HttpTransport = {
  followsRedirects: false,
  async get(url: string): Promise<RawResponse> {
    const response = await fetch(url, { redirect: 'manual', credentials: 'omit' });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body,
    };
  },
};
