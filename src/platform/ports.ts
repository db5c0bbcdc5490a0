// The contracts of the device facilities that the platform adapters implement.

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
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
