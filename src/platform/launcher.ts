// PLACEHOLDER: the about work fills this in.

/** Hands a link to the platform's default handler without waiting; only http(s) links go out. */
export function openUrlSafely(url: string, debugLog: (line: string) => void): void {
  debugLog(`not opened: ${url}`);
}
