// Transports for the checker: the Node transport with a time limit, a recorder of the last
// response, and a folder served as if it were the content server.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';

/** The checker gave up waiting, sooner than the app would (it waits 15 s for a response). */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no response within ${formatSeconds(ms)} s`);
    this.name = 'TimeoutError';
  }
}

function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/** Bounds every request in time; a request past the limit is ended and fails with a TimeoutError. */
export function withTimeout(inner: HttpTransport, ms: number): HttpTransport {
  return {
    followsRedirects: inner.followsRedirects,
    get(url, request = {}) {
      const controller = new AbortController();
      const outer = request.signal;
      const onAbort = () => controller.abort(outer?.reason);
      if (outer?.aborted) onAbort();
      outer?.addEventListener('abort', onAbort);
      return new Promise<RawResponse>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new TimeoutError(ms));
          controller.abort(new TimeoutError(ms));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          outer?.removeEventListener('abort', onAbort);
        };
        inner.get(url, { ...request, signal: controller.signal }).then(
          (response) => {
            done();
            resolve(response);
          },
          (error: unknown) => {
            done();
            reject(error);
          },
        );
      });
    },
  };
}

export interface RecordingTransport extends HttpTransport {
  /** The last response seen: after a fetch, the one the app would decode. */
  last: {
    url: string;
    status: number;
    contentType: string | null;
    /** What the web build's browser is told about reading it from another origin. */
    allowOrigin: string | null;
  } | null;
}

/** Remembers the last response, so the report can name the status and Content-Type. */
export function recording(inner: HttpTransport): RecordingTransport {
  const transport: RecordingTransport = {
    followsRedirects: inner.followsRedirects,
    last: null,
    async get(url, request) {
      const response = await inner.get(url, request);
      transport.last = {
        url,
        status: response.status,
        contentType: response.header('content-type'),
        allowOrigin: response.header('access-control-allow-origin'),
      };
      return response;
    },
  };
  return transport;
}

/** Files above the app's own limit are refused rather than read into memory. */
export const MAX_FILE_BYTES = MAX_DOCUMENT_BYTES;

/** Why a file of the folder could not be read; `code` is the system's error code, if any. */
export type FolderFileProblem = 'outside' | 'bad-path' | 'unreadable' | 'too-large';

/** A link into the folder whose file cannot be read, for the report to say why in its language. */
export class FolderFileError extends Error {
  constructor(
    readonly problem: FolderFileProblem,
    readonly file: string,
    readonly code?: string,
  ) {
    super(`${file}: ${code ?? problem}`);
    this.name = 'FolderFileError';
  }
}

/**
 * Serves a folder under `origin` (an http(s) address, possibly with a path): a link below it is
 * the file at the same path in the folder, answered with status 200 and Content-Type
 * application/json, or 404 when there is no such file. A link that would lead outside the folder
 * (an encoded "/" or "..", or a symbolic link pointing elsewhere) fails. Every other link goes to
 * `network`.
 */
export function folderTransport(
  root: string,
  origin: string,
  network: HttpTransport,
): HttpTransport & { fileFor(link: string): string | null } {
  const base = new URL(origin.endsWith('/') ? origin : origin + '/');
  const rootPath = path.resolve(root);
  let realRoot: Promise<string> | undefined;

  /** The path relative to the folder that a link maps to; null if not below the origin. */
  function relativePath(link: string): string[] | null {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    // The URL parser has already removed "." and ".." segments, clamped at the root.
    const rest = url.pathname.slice(base.pathname.length);
    return rest.split('/').map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new FolderFileError('bad-path', rest);
      }
      if (decoded === '..' || /[/\\\0]/.test(decoded)) {
        throw new FolderFileError('outside', rest);
      }
      return decoded;
    });
  }

  async function readFile(link: string, segments: string[]): Promise<RawResponse> {
    const file = path.join(rootPath, ...segments);
    const notFound: RawResponse = { status: 404, header: () => null, body: new Uint8Array() };
    const shown = segments.join('/');
    let real: string;
    try {
      real = await fs.realpath(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return notFound;
      throw new FolderFileError('unreadable', shown, code);
    }
    realRoot ??= fs.realpath(rootPath);
    const relative = path.relative(await realRoot.catch(() => rootPath), real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) {
      throw new FolderFileError('outside', shown);
    }
    let stat;
    try {
      stat = await fs.stat(real);
    } catch (error) {
      throw new FolderFileError('unreadable', shown, (error as NodeJS.ErrnoException).code);
    }
    if (!stat.isFile()) return notFound;
    if (stat.size > MAX_FILE_BYTES) throw new FolderFileError('too-large', shown);
    let body: Uint8Array;
    try {
      body = new Uint8Array(await fs.readFile(real));
    } catch (error) {
      throw new FolderFileError('unreadable', shown, (error as NodeJS.ErrnoException).code);
    }
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body,
    };
  }

  return {
    followsRedirects: false,
    fileFor(link) {
      try {
        const segments = relativePath(link);
        return segments === null ? null : segments.join('/');
      } catch {
        return null;
      }
    },
    async get(url, request) {
      const segments = relativePath(url);
      if (segments === null) return network.get(url, request);
      return readFile(url, segments);
    },
  };
}
