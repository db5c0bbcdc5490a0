// Link rules: https for everything a phone loads (local test servers aside), and a probe that
// asks a link for its response the way the app would fetch it.
import { getFollowingRedirects } from '../../src/feeds/fetchDocument';
import { isLoopbackHost } from '../../src/platform/loopback';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';

export { isLoopbackHost };

/** Whether a link passes the https rule: https, or any scheme on a loopback host. */
export function isHttpsOrLoopback(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
}

/**
 * GETs a link through the transport, following redirects as the app does (the app's own loop and
 * limits), and resolves with the final response. Rejects with a FetchError when the link is not
 * an http(s) link, the transport fails, or redirects go on or lead nowhere.
 */
export function probeLink(http: HttpTransport, link: string): Promise<RawResponse> {
  return getFollowingRedirects(http, link);
}
