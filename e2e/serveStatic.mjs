// A tiny static server for the web export on 127.0.0.1, for the browser journeys.
// Unknown paths without a file extension get index.html, as a single-page app expects.
// Usage: node e2e/serveStatic.mjs --dir e2e-out/web --port 18780
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Keys are lower-case extensions with their dot, as extname returns them for such names. An
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function option(name, fallback) {
  // The value is the argument right after the flag: `--port 18780` gives '18780'. The fallback
  // applies only when the flag is absent.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const dir = resolve(option('dir', 'e2e-out/web'));
const port = Number(option('port', '18780'));

let root;
try {
  // The root is resolved through its links because fileInRoot compares it with resolved file
  // paths. Checking index.html here makes a missing export stop the run at start, not at the first
  // request.
  root = await realpath(dir);
  await stat(join(root, 'index.html'));
} catch {
  console.error(`No web export in ${dir}: run "npm run e2e" (it exports the web build first).`);
  process.exit(1);
}

/** A file inside root, or null; never through a path or link that leads out of it. */
async function fileInRoot(urlPath) {
  let decoded;
  try {
    // Malformed escapes such as `%E0%A4` make this throw; the request is then treated as naming no
    // file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = resolve(join(root, decoded));
  // The separator matters: with root `/out/web`, the path `/out/web-old/a.js` shares the prefix
  // but is outside.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const real = await realpath(candidate);
    // Checked again after links are resolved, since a link inside root can point elsewhere. Root
    // itself fails here, so `/` gives null and reaches index.html through the fallback.
    if (!real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

const server = http.createServer(async (req, res) => {
  const urlPath = (req.url ?? '/').split('?')[0];
  let file = await fileInRoot(urlPath);
  // `/quiz` gets the app's page, while a missing `/app.js` stays a 404 and is not answered with
  // HTML.
  if (!file && !extname(urlPath)) file = join(root, 'index.html');
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const body = await readFile(file);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  // HEAD gets the same headers, Content-Length included, without the body.
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.on('error', (error) => {
  console.error(`The static server could not start on port ${port}: ${error.message}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  console.log(`Serving ${dir} on http://127.0.0.1:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The callback of close waits for open connections, so kept-alive ones are ended first;
    // otherwise the exit could hang on them.
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
