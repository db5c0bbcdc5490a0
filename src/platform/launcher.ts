// The URL launcher. Links come from a server, so only web links go out: a javascript: link would
// run script in the web build, and intent:, file: or content: links could start arbitrary
// components or expose local files on Android. And only https: a package fetched over plain http
// can be swapped on the way; a development build may also open plain http on the machine itself.
import { Linking } from 'react-native';

import { isLoopbackHost } from './loopback';

const WEB_SCHEMES = new Set(['https:', 'http:']);

/**
 * Hands a link to the platform's default handler without waiting: an https link, or in a
 * development build (`release` false) also an http link to a loopback host.
 */
export function openUrlSafely(
  url: string,
  debugLog: (line: string) => void,
  { release }: { release: boolean },
): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    debugLog(`Link not opened: not a valid link: ${JSON.stringify(url)}`);
    return;
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) {
    debugLog(`Link not opened: scheme "${parsed.protocol}" is not allowed: ${JSON.stringify(url)}`);
    return;
  }
  if (parsed.protocol === 'http:' && (release || !isLoopbackHost(parsed.hostname))) {
    const rule = release
      ? 'a release build opens https links only'
      : 'plain http only to this machine in a development build';
    debugLog(`Link not opened: ${rule}: ${JSON.stringify(url)}`);
    return;
  }
  const href = parsed.href;
  const failed = (error: unknown) =>
    debugLog(
      `Link could not be opened: ${href}: ${error instanceof Error ? error.message : String(error)}`,
    );
  try {
    Linking.openURL(href).catch(failed);
  } catch (error) {
    failed(error);
  }
}
