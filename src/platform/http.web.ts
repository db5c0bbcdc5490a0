// Web transport: the browser's fetch, which follows redirects itself (its own cap, not ours).
import type { HttpTransport, RawResponse } from './ports';

export const httpTransport: HttpTransport = {
  followsRedirects: true,
  async get(url: string): Promise<RawResponse> {
    const response = await fetch(url);
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body,
    };
  },
};
