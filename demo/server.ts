// The demo content and update server: our own sample feeds, question files, background image and
// a placeholder package, on 127.0.0.1. Run it with `npm run demo` (flags: --port N, --update, --quiet)
// or start it from code with startDemoServer() for per-test content.
import { realpathSync, statSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { CONTENT_DIR, demoPackage, demoVersionFeed, fillOrigin } from './content';
import { type Route, bodyBytes } from './route';

export const DEFAULT_DEMO_PORT = 8787;

/**
 * What one path answers instead of its file. Leave `body` out to keep the file and change the rest;
 * `headers` replace the default Content-Type (CORS is always added); a text or JSON body has
 * `{{origin}}` filled in.
 */
export type DocumentOverride = Route;

export interface DemoServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Publish the version after the app's own at /version.json. */
  publishUpdate?: boolean;
  /** Path ("/subjects.json") to override, applied from the start and again after resetDocuments(). */
  overrides?: Record<string, DocumentOverride>;
  /** Called with one line per request. */
  log?: (line: string) => void;
}

export interface DemoServer {
  /** The server's origin, e.g. http://127.0.0.1:8787; also the origin of every link it serves. */
  url: string;
  /** Paths requested so far, in order, query included. */
  requests: string[];
  setDocument(path: string, override: DocumentOverride): void;
  /** Drops every setDocument() change, back to the overrides given at start. */
  resetDocuments(): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.apk': 'application/vnd.android.package-archive',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function textReply(status: number, text: string): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(text + '\n', 'utf8'),
  };
}

/** The decoded path, or null when it is malformed or tries to leave the content folder. */
function safePath(rawUrl: string): string | null {
  const pathPart = rawUrl.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return decoded;
}

const ROOT = realpathSync(CONTENT_DIR);

/** A file inside the content folder, never through a link that points out of it; null when none. */
function contentFile(path: string): string | null {
  const candidate = resolve(join(ROOT, path));
  if (!candidate.startsWith(ROOT + sep)) return null;
  try {
    const real = realpathSync(candidate);
    if (!real.startsWith(ROOT + sep) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function fileBody(file: string, origin: string): Buffer {
  const bytes = readFileSync(file);
  return extname(file) === '.json'
    ? Buffer.from(fillOrigin(bytes.toString('utf8'), origin), 'utf8')
    : bytes;
}

/** What a path serves without an override: the made version feed or package, or a file. */
function served(path: string, origin: string, publishUpdate: boolean): Reply | null {
  if (path === '/version.json') {
    const feed = JSON.stringify(demoVersionFeed(publishUpdate), null, 2);
    return {
      status: 200,
      headers: { 'Content-Type': CONTENT_TYPES['.json'] },
      body: Buffer.from(fillOrigin(feed, origin) + '\n', 'utf8'),
    };
  }
  const placeholder = demoPackage(path);
  if (placeholder) {
    return { status: 200, headers: { 'Content-Type': CONTENT_TYPES['.apk'] }, body: placeholder };
  }
  const file = contentFile(path);
  if (!file) return null;
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  return { status: 200, headers: { 'Content-Type': type }, body: fileBody(file, origin) };
}

/** What a path answers: its override over what it serves, and how long the answer waits. */
function answer(
  path: string,
  override: DocumentOverride | undefined,
  origin: string,
  publishUpdate: boolean,
): { reply: Reply; delayMs: number } {
  const own = () => served(path, origin, publishUpdate) ?? textReply(404, 'Not found');
  if (!override) return { reply: own(), delayMs: 0 };
  const base: Reply =
    override.body !== undefined
      ? {
          status: 200,
          headers: { 'Content-Type': CONTENT_TYPES['.json'] },
          body: bodyBytes(override.body, (text) => fillOrigin(text, origin)),
        }
      : own();
  return {
    reply: {
      status: override.status ?? base.status,
      headers: override.headers ?? base.headers,
      body: base.body,
    },
    delayMs: override.delayMs ?? 0,
  };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const initial = Object.entries(options.overrides ?? {});
  const overrides = new Map<string, DocumentOverride>(initial);
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';

  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    requests.push(rawUrl);
    const send = (reply: Reply) => {
      res.writeHead(reply.status, {
        ...reply.headers,
        ...CORS,
        'Cache-Control': 'no-store',
        'Content-Length': String(reply.body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : reply.body);
      options.log?.(`${req.method} ${rawUrl} ${reply.status}`);
    };
    if (req.method === 'OPTIONS') return send({ status: 204, headers: {}, body: Buffer.alloc(0) });
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(textReply(405, 'Method not allowed'));
    const path = safePath(rawUrl);
    if (path === null) return send(textReply(400, 'Bad path'));
    const respond = overrides.get(path)?.respond;
    if (respond) return respond(res);
    let result: { reply: Reply; delayMs: number };
    try {
      result = answer(path, overrides.get(path), origin, options.publishUpdate === true);
    } catch (error) {
      result = { reply: textReply(500, String(error)), delayMs: 0 };
    }
    if (result.delayMs <= 0) return send(result.reply);
    const timer = setTimeout(() => {
      timers.delete(timer);
      send(result.reply);
    }, result.delayMs);
    timers.add(timer);
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_DEMO_PORT, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    requests,
    setDocument(path, override) {
      overrides.set(path, override);
    },
    resetDocuments() {
      overrides.clear();
      for (const [path, override] of initial) overrides.set(path, override);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolveClose) => server.close(() => resolveClose()));
    },
  };
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv) {
  let port = env.TOLVANE_DEMO_PORT ? Number(env.TOLVANE_DEMO_PORT) : DEFAULT_DEMO_PORT;
  let publishUpdate = env.TOLVANE_DEMO_UPDATE === '1';
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--update') publishUpdate = true;
    else if (arg === '--quiet') quiet = true;
    else if (arg === '--port') port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else
      throw new Error(
        `Unknown argument "${arg}". Usage: demo/server.ts [--port N] [--update] [--quiet]`,
      );
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(
      'The port must be a whole number from 0 to 65535 (--port or TOLVANE_DEMO_PORT)',
    );
  }
  return { port, publishUpdate, quiet };
}

async function runFromCommandLine(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  let demo: DemoServer;
  try {
    demo = await startDemoServer({
      port: args.port,
      publishUpdate: args.publishUpdate,
      log: args.quiet ? undefined : (line) => console.log(line),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${args.port} is in use: stop what is using it, or pick another port with --port or TOLVANE_DEMO_PORT.`
        : `The demo server could not start: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  const [published] = demoVersionFeed(args.publishUpdate);
  const version = `${published.version}${args.publishUpdate ? ' (update published)' : ''}`;
  console.log(`Tolvane demo content server on ${demo.url}`);
  console.log(`  content: ${demo.url}/subjects.json ${demo.url}/notice.json`);
  console.log(`  update:  ${demo.url}/version.json, version ${version}`);
  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  void runFromCommandLine();
}
