// The URL launcher. Links come from a server, so only web links go out: a javascript: link would
// run script in the web build, and intent:, file: or content: links could start arbitrary
// components or expose local files on Android.
import { Linking } from 'react-native';

const WEB_SCHEMES = new Set(['https:', 'http:']);

/** Hands a link to the platform's default handler without waiting; only http(s) links go out. */
export function openUrlSafely(url: string, debugLog: (line: string) => void): void {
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
