// Link rules: https for everything a phone loads (local test servers aside), and a probe that
// asks a link for its status the way the app's transport would.
import { MAX_REDIRECTS } from '../../src/feeds/fetchDocument';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** 127.0.0.0/8, localhost and ::1: a publisher testing on their own machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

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
 * GETs a link through the transport, following redirects as the app does, and resolves with the
 * final response. Rejects when the link does not parse, the transport fails, or redirects go on.
 */
export async function probeLink(http: HttpTransport, link: string): Promise<RawResponse> {
  let url = new URL(link);
  let response = await http.get(url.href);
  if (http.followsRedirects) return response;
  for (let redirects = 0; REDIRECTS.has(response.status); redirects++) {
    const location = response.header('location');
    if (location === null) break;
    if (redirects === MAX_REDIRECTS) {
      throw new Error(`too many redirects (more than ${MAX_REDIRECTS})`);
    }
    url = new URL(location, url);
    response = await http.get(url.href);
  }
  return response;
}
