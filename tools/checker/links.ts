// Link rules: https for everything a phone loads (local test servers aside), and a probe that
// asks a link for its status the way the app would fetch it.
import { FETCH_LIMITS, FetchError, getFollowingRedirects } from '../../src/feeds/fetchDocument';
import { isLoopbackHost } from '../../src/platform/loopback';
import { BodyTooLargeError, type HttpTransport } from '../../src/platform/ports';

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

/** A probe needs the status only: a body longer than a redirect's would be is not read. */
const PROBE_MAX_BYTES = 64 * 1024;

/**
 * GETs a link through the transport, following redirects as the app does, and resolves with the
 * final status. Rejects (with a FetchError) when the link is not an http(s) link, the transport
 * fails, or redirects go on or lead nowhere.
 */
export async function probeLink(http: HttpTransport, link: string): Promise<number> {
  try {
    const response = await getFollowingRedirects(http, link, {
      limits: { ...FETCH_LIMITS, maxBytes: PROBE_MAX_BYTES },
    });
    return response.status;
  } catch (error) {
    if (error instanceof FetchError && error.cause instanceof BodyTooLargeError) {
      return error.cause.status;
    }
    throw error;
  }
}
