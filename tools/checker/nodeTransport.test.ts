// The checker's Node transport reads a response as the app's fetch-based transports do: the same
// fault responses through both give the same status, the same headers and the same body, or fail
// in both. The fetch side runs the web build's transport over Node's own fetch, in a process of
// its own (under Jest the global fetch is Expo's stand-in).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

import { type TestServer, startTestServer } from '../../test-support/testServer';
import { nodeTransport } from './nodeTransport';

/**
 * Starts a local server with one route per fault, fetches the same links through both transports
 * and compares the outcomes. The server has to be up before the links are built, since they use
 * its address. A fault's index in FAULTS holds everything together: it forms the route, lines up
 * the two result lists and picks the cases checked at the end.
 */
const ROOT = join(__dirname, '..', '..');
const DOC = Buffer.from(JSON.stringify([{ subject: '数学', description: '第一章' }]), 'utf8');

/**
 * The headers are pairs rather than an object, so one name can be sent twice.
 */
type Fault = [name: string, raw: [string, string][], body: Buffer | 'reset' | 'short'];

/**
 * Add new cases at the end, because the last assertions pick cases by index. DOC is 48 bytes, so
 * the reset case declares 192 and sends 48.
 */
const FAULTS: Fault[] = [
  ['plain', [['Content-Type', 'application/json']], DOC],
  [
    'Content-Type sent twice',
    [
      ['Content-Type', 'application/json'],
      ['Content-Type', 'text/plain; charset=utf-8'],
    ],
    DOC,
  ],
  [
    'a charset header split over two lines',
    [
      ['Content-Type', 'application/json; charset=us-ascii'],
      ['content-type', 'application/json'],
    ],
    DOC,
  ],
  ['gzip', [['Content-Encoding', 'gzip']], zlib.gzipSync(DOC)],
  ['deflate (zlib)', [['Content-Encoding', 'deflate']], zlib.deflateSync(DOC)],
  ['br', [['Content-Encoding', 'br']], zlib.brotliCompressSync(DOC)],
  ['gzip then br', [['Content-Encoding', 'gzip, br']], zlib.brotliCompressSync(zlib.gzipSync(DOC))],
  ['identity', [['Content-Encoding', 'identity']], DOC],
  ['gzip that is not gzip', [['Content-Encoding', 'gzip']], DOC],
  ['connection reset mid-body', [['Content-Length', String(DOC.length * 4)]], 'reset'],
  ['body shorter than its Content-Length', [['Content-Length', '1000']], 'short'],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  for (const [i, [, raw, body]] of FAULTS.entries()) {
    server.route(`/fault${i}`, {
      respond(response) {
        // flat() gives name, value, name, value: a form writeHead takes, and one that keeps a
        // repeated name.
        response.writeHead(200, [...raw, ['Connection', 'close']].flat());
        if (body === 'reset') {
          response.write(DOC);
          setTimeout(() => response.socket?.resetAndDestroy(), 20);
        } else if (body === 'short') {
          response.write(DOC);
          // The 20 ms give the headers and first bytes time to arrive, so the failure falls in the
          // middle of the body.
          setTimeout(() => response.socket?.destroy(), 20);
        } else {
          response.end(body);
        }
      },
    });
  }
});
afterAll(() => server.close());

type Seen = { status: number; contentType: string | null; body: string } | { failed: true };

async function throughFetch(links: string[]): Promise<Seen[]> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const { stdout } = await promisify(execFile)(
    tsx,
    [join(ROOT, 'test-support', 'webTransportRun.ts'), ...links],
    { cwd: ROOT, timeout: 30_000 },
  );
  // Without trim, a closing newline would leave an empty last string, on which JSON.parse throws.
  // Error texts are dropped, so only the fact of failing is compared.
  return stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Seen | { failed: string })
    .map((seen) => ('failed' in seen ? { failed: true } : seen));
}

async function throughNode(link: string): Promise<Seen> {
  try {
    const response = await nodeTransport.get(link, { maxBytes: 1024 * 1024 });
    return {
      status: response.status,
      contentType: response.header('content-type'),
      body: Buffer.from(response.body).toString('base64'),
    };
  } catch {
    return { failed: true };
  }
}

test('the same fault responses read the same through fetch and through the Node transport', async () => {
  const links = FAULTS.map((_, i) => `${server.url}/fault${i}`);
  const byFetch = await throughFetch(links);
  // map also passes the index and the array, which throughNode ignores; a second parameter added
  // there would receive the index.
  const byNode = await Promise.all(links.map(throughNode));
  // Pairing each result with its fault's name makes a mismatch say which case differs.
  const table = (seen: Seen[]) => FAULTS.map(([name], i) => [name, seen[i]]);
  expect(table(byNode)).toEqual(table(byFetch));
  // And the cases read as intended, not merely alike.
  const plain = { status: 200, contentType: null, body: DOC.toString('base64') };
  expect(byNode[1]).toEqual({
    ...plain,
    contentType: 'application/json, text/plain; charset=utf-8',
  });
  for (const i of [3, 4, 5, 6, 7]) expect(byNode[i]).toEqual(plain);
  // Gunzip rejects plain JSON, and the other two connections close before the declared length.
  for (const i of [8, 9, 10]) expect(byNode[i]).toEqual({ failed: true });
}, 30_000);
