// Debian's nginx as a publisher's static host: the demo content as plain files (the origin filled
// in), nginx's default headers (Last-Modified, ETag) plus the configuration that the README gives
// publishers (its Cache-Control included). Started and stopped by the journey, as the current user, on 127.0.0.1,
// with everything it writes in a temporary folder.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fillOrigin, writeDemoFolder } from '../demo/content';

/**
 * The server block the README gives publishers, read from it so that the two cannot differ: its
 * lines inside `server { … }` but the address, name and folder, which the journey sets.
 */
export const PUBLISHER_SNIPPET = (() => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme);
  if (!block) throw new Error('README.md has no nginx block for publishers');
  const lines = block[1].trimEnd().split('\n');
  if (!/^server\s*\{$/.test(lines[0]) || lines[lines.length - 1] !== '}') {
    throw new Error("README.md's nginx block is not one server block");
  }
  return lines
    .slice(1, -1)
    .filter((line) => !/^\s*(listen|server_name|root)\s/.test(line))
    .join('\n');
})();

export interface StaticHost {
  origin: string;
  /** Writes a file below the served folder (a string with {{origin}} filled in), dated now. */
  publish(path: string, content: string): void;
  stop(): Promise<void>;
}

export function findNginx(): string {
  const path = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
  if (!existsSync(path)) {
    throw new Error(
      `No nginx at ${path} for the static-host journeys (Debian: apt-get install nginx, or set NGINX_PATH).`,
    );
  }
  return path;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    statSync(join(dir, name)).isFile(),
  );
}

/** Serves the demo content from nginx on 127.0.0.1:port, every file dated `publishedAt`. */
export async function startNginx(port: number, publishedAt: Date): Promise<StaticHost> {
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-nginx-'));
  const root = join(dir, 'www');
  writeDemoFolder(root);
  for (const name of listFiles(root)) {
    const file = join(root, name);
    if (name.endsWith('.json')) writeFileSync(file, fillOrigin(readFileSync(file, 'utf8'), origin));
    utimesSync(file, publishedAt, publishedAt);
  }
  // Run as root (CI), nginx's workers read the files as an unprivileged user.
  chmodSync(dir, 0o755);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
${PUBLISHER_SNIPPET}
  }
}
`,
  );
  const child: ChildProcess = spawn(findNginx(), ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port, child, () => stderr);
  } catch (error) {
    child.kill();
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    publish(path, content) {
      writeFileSync(join(root, path), fillOrigin(content, origin));
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port: number, child: ChildProcess, stderr: () => string) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on 127.0.0.1:${port} within 10 s: ${stderr()}`);
}
