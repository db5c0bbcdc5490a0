// Runs the Expo CLI of this project as a build would, in a child process, for tests of what a build
// carries. Bounded in time; output kept for the failure message.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
// The CLI file the Android build's bundle step runs (android/app/build.gradle, `cliFile`).
const EXPO_CLI = require.resolve('@expo/cli', {
  paths: [require.resolve('expo/package.json', { paths: [PROJECT_ROOT] })],
});

export interface CliRun {
  status: number | null;
  output: string;
}

/** The environment of a build: `settings` over this one, cleared of build settings. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // jest's NODE_ENV=test would turn a production bundle into a dev one.
  for (const name of Object.keys(env)) {
    if (/^(TOLVANE_|EXPO_PUBLIC_|EAS_)/.test(name) || name === 'NODE_ENV' || name === 'BABEL_ENV') {
      delete env[name];
    }
  }
  return Object.assign(env, settings);
}

function startExpo(args: string[], settings: Record<string, string>) {
  // Two transform workers: these builds run beside the other tests, which must not starve.
  const child = spawn(process.execPath, [EXPO_CLI, ...args, '--max-workers', '2'], {
    cwd: PROJECT_ROOT,
    env: buildEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, output: '' };
  child.stdout?.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

/** `expo <args>` (export or export:embed) in the project root, with `settings` over an environment
 * free of build settings. */
export function runExpo(
  args: string[],
  settings: Record<string, string>,
  timeoutMs = 240_000,
): Promise<CliRun> {
  const run = startExpo(args, settings);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => run.child.kill('SIGKILL'), timeoutMs);
    run.child.on('error', reject);
    run.child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output: run.output });
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface DevServer {
  /** The dev server's origin, on 127.0.0.1. */
  origin: string;
  /** GET of a path on the dev server (jest's own fetch reaches no server). */
  get(pathAndQuery: string): Promise<{ status: number; text: string }>;
  output(): string;
  stop(): Promise<void>;
}

function httpGet(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer from ${url}`)));
    request.on('error', reject);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** `expo start` in the project root on 127.0.0.1, without watching files, once it serves. */
export async function startDevServer(
  settings: Record<string, string>,
  timeoutMs = 60_000,
): Promise<DevServer> {
  const port = await freePort();
  const run = startExpo(['start', '--localhost', '--port', String(port)], {
    CI: '1',
    // Headless: no download of React Native DevTools' shell in the background, which would try the
    // network and outlive the server.
    EXPO_UNSTABLE_HEADLESS: '1',
    ...settings,
  });
  const server: DevServer = {
    origin: `http://127.0.0.1:${port}`,
    get: (pathAndQuery) => httpGet(`http://127.0.0.1:${port}${pathAndQuery}`, timeoutMs),
    output: () => run.output,
    stop: () => stopChild(run.child),
  };
  const started = Date.now();
  while (!run.output.includes(`Waiting on http://localhost:${port}`)) {
    if (run.child.exitCode !== null || Date.now() - started > timeoutMs) {
      await server.stop();
      throw new Error(`expo start did not come up on port ${port}:\n${run.output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return server;
}

export function makeTempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Every JavaScript or Hermes bytecode file under `dir`, as latin1 text: addresses survive as-is. */
export function bundleText(dir: string): string {
  const texts: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const file = path.join(at, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|hbc|bundle)$/.test(name)) texts.push(readFileSync(file, 'latin1'));
    }
  };
  walk(dir);
  if (texts.length === 0) throw new Error(`No bundle under ${dir}`);
  return texts.join('\n');
}

/**
 * The settings of one of a test's builds: a local test build (TOLVANE_RELEASE=0) with addresses of
 * its own. The same on every run, so Metro's cache does not grow with each run: were the settings
 * not part of its key, each build would find the other's modules there.
 */
export function buildServers(label: string): Record<string, string> {
  return {
    TOLVANE_RELEASE: '0',
    TOLVANE_CONTENT_SERVER: `http://content-${label}.test`,
    TOLVANE_UPDATE_SERVER: `http://update-${label}.test`,
  };
}
