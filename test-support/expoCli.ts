// Runs the Expo CLI of this project as a build would, in a child process, for tests of what a build
// carries. Bounded in time; output kept for the failure message.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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

/** `expo <args>` (export or export:embed) in the project root, with `settings` over an environment
 * free of build settings. */
export function runExpo(
  args: string[],
  settings: Record<string, string>,
  timeoutMs = 240_000,
): Promise<CliRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // jest's NODE_ENV=test would turn a production bundle into a dev one.
  for (const name of Object.keys(env)) {
    if (/^(TOLVANE_|EXPO_PUBLIC_|EAS_)/.test(name) || name === 'NODE_ENV' || name === 'BABEL_ENV') {
      delete env[name];
    }
  }
  Object.assign(env, settings);
  return new Promise((resolve, reject) => {
    // Two transform workers: these builds run beside the other tests, which must not starve.
    const child = spawn(process.execPath, [EXPO_CLI, ...args, '--max-workers', '2'], {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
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
 * Addresses of one of a test's builds. The same on every run, so Metro's cache does not grow with
 * each run: were the settings not part of its key, each build would find the other's modules there.
 */
export function buildServers(label: string): Record<string, string> {
  return {
    TOLVANE_CONTENT_SERVER: `http://content-${label}.test`,
    TOLVANE_UPDATE_SERVER: `http://update-${label}.test`,
  };
}
