// Everything the state classes need from the device, in one object made at the root.
// State classes import nothing from React or React Native; tests hand in fakes or real local servers.

/** One HTTP response as the transport saw it: no redirect handling of its own unless `followsRedirects`. */
export interface RawResponse {
  status: number;
  /** Header lookup by name, case-insensitive; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpTransport {
  /** true when the transport follows redirects itself (the browser's fetch). */
  readonly followsRedirects: boolean;
  /** A GET with no body and no headers of the app's own. */
  get(url: string): Promise<RawResponse>;
}

/** A shared preference store instance: reads are immediate, writes change memory at once. */
export interface PreferenceStore {
  /** The key's text, or null when it holds nothing; throws when it holds a value that is not text. */
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Changes the key's text at once in memory to what `revise` makes of it (undefined: no change),
   * then makes the same revision of whatever the device holds when the write goes out, so that
   * another tab's writes in between are kept. `revise` may throw to refuse a value; it then changes
   * nothing and the call rejects with its error. A value that is not text is never revised.
   */
  updateString(key: string, revise: (stored: string | null) => string | undefined): Promise<void>;
}

export type OverlayRequest =
  | { kind: 'notice'; title: string; notice: string }
  | {
      kind: 'update';
      currentVersion: string;
      latestVersion: string | null;
      description: string | null;
      onUpdate: () => void;
    }
  | { kind: 'result'; isCorrect: boolean; answer: string };

export interface OverlayHandle {
  close(): void;
}

export interface Overlays {
  /** Opens an overlay above every screen; later ones lie on top. */
  open(request: OverlayRequest): OverlayHandle;
}

export interface Ports {
  http: HttpTransport;
  /** The shared preference store, obtained asynchronously (loaded once). */
  preferences(): Promise<PreferenceStore>;
  /** Hands a link to the platform's default handler without waiting. */
  openUrl(url: string): void;
  debugLog(line: string): void;
  now(): Date;
  /** Uniform in [0, 1), unseeded. */
  random(): number;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  overlays: Overlays;
  contentServer: string;
  updateServer: string;
}
