// What the benchmarks share: exports, static servers, free ports, medians, sample content, timed calls.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export const ROOT = join(__dirname, '..');
export type Child = ChildProcess;

const EXPORT_TIMEOUT_MS = 240_000;

// The browser journeys' ports, whether their defaults or set for this machine.
const RESERVED_PORTS = new Set(
  [
    18780,
    18787,
    Number(process.env.TOLVANE_E2E_WEB_PORT),
    Number(process.env.TOLVANE_E2E_DEMO_PORT),
  ].filter((p) => p > 0),
);

export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const found = typeof address === 'object' && address ? address.port : 0;
        probe.close(() => resolve(found));
      });
    });
    if (port && !RESERVED_PORTS.has(port)) return port;
  }
  throw new Error('no free port on 127.0.0.1');
}

/**
 * `expo export` of the project in `projectDir` for one platform, both servers at `origin`; for
 * Android, `bytecode: false` leaves the bundle as JavaScript (what the stub host runs), and
 * `sourceMaps` writes each bundle's map beside it.
 */
export function exportApp(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  origin: string,
  { bytecode = true, sourceMaps = false }: { bytecode?: boolean; sourceMaps?: boolean } = {},
): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // A local test build: the same bundle as a release, pointed at a loopback server.
    TOLVANE_RELEASE: '0',
    TOLVANE_CONTENT_SERVER: origin,
    TOLVANE_UPDATE_SERVER: origin,
  };
  delete env.EAS_BUILD;
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (!bytecode) args.push('--no-bytecode');
  if (sourceMaps) args.push('--source-maps');
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
    timeout: EXPORT_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  if (run.status !== 0) {
    throw new Error(
      `${platform} export of ${projectDir} failed (${run.error?.message ?? `status ${run.status}`}):\n${run.stderr}`,
    );
  }
}

/** Every file below `dir`, or none when it does not exist. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile())
    .sort();
}

/** Other copies of the project to measure in the same rounds: TOLVANE_BENCH_VARIANTS=name=/dir,... */
export function benchVariants(): { name: string; dir: string }[] {
  return (process.env.TOLVANE_BENCH_VARIANTS ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry: string) => {
      const [name, dir] = entry.split('=');
      return { name, dir };
    });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The order of the trials in a round: rotated by one each round, and reversed in every other cycle
 * of rotations, so that over 2n rounds each trial runs before each other one in exactly half of
 * them (for three trials, all six orders come up).
 */
export function orderOf<T>(items: readonly T[], round: number): T[] {
  const n = items.length;
  const shift = round % n;
  const rotated = [...items.slice(shift), ...items.slice(0, shift)];
  return Math.floor(round / n) % 2 === 1 ? rotated.reverse() : rotated;
}

/** The journeys' static server on `dir`, as a child process on its own port. */
export function serveStatic(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'e2e', 'serveStatic.mjs'), '--dir', dir, '--port', String(port)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the static server did not start within 10 s'));
    }, 10_000);
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Serving')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the static server exited (${code}): ${stderr}`));
    });
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---- what the Node benchmarks share: sample content and timed calls ----

/**
 * A stored answer history of `count` records as the app writes it (seven texts each), the question
 * texts made by `question` so that a bench can find a record by its text; `extra` members go on
 * every record.
 */
export function historyText(
  count: number,
  question: (i: number) => string = (i) =>
    `第 ${i} 题：下列哪一项是长江流经的省份之一？（样例题目文字）`,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      question: question(i),
      A: '四川',
      B: '甘肃',
      C: '山西',
      D: '内蒙古',
      answer: 'A',
      userAnswer: 'ABCD'[i % 4],
      ...extra,
    })),
  );
}

/** The times in ms of `iterations` calls of `run`, after `warmup` untimed ones. */
export async function timesOf(
  run: (i: number) => unknown,
  { iterations, warmup = 1 }: { iterations: number; warmup?: number },
): Promise<number[]> {
  let n = 0;
  for (let i = 0; i < warmup; i++) await run(n++);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await run(n++);
    times.push(performance.now() - start);
  }
  return times;
}

/** The same, for work that never waits: timed without an await between the clock and the call. */
export function timesOfSync(
  run: (i: number) => unknown,
  { iterations, warmup = 1 }: { iterations: number; warmup?: number },
): number[] {
  let n = 0;
  for (let i = 0; i < warmup; i++) run(n++);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    run(n++);
    times.push(performance.now() - start);
  }
  return times;
}
