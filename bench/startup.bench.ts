// Start-up in Chromium: the web export against the demo content server, a phone viewport, a fresh
// browser context per run. Times are on the page's clock, whose origin is the navigation that
// page.goto starts: first contentful paint, and the subject list's header text on screen.
// Also prints the bundle sizes (web, and the Android bytecode when dist/android exists).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

import { type DemoServer, startDemoServer } from '../demo/server';

const RUNS = 7;
const ROOT = join(__dirname, '..');
/**
 * Rewritten by each run, whereas the Android folder below is only read.
 */
const WEB_DIR = join(ROOT, 'e2e-out', 'bench-web');
const ANDROID_JS_DIR = join(ROOT, 'dist', 'android', '_expo', 'static', 'js', 'android');
/**
 * Must lie within a single text node of the page, because the search looks at one node at a time.
 */
const HEADER_TEXT = '本题库信息为';
// The browser journeys own these.
const RESERVED_PORTS = new Set([18780, 18787]);
const EXPORT_TIMEOUT_MS = 180_000;
const STEP_TIMEOUT_MS = 30_000;
const WATCHDOG_MS = 8 * 60_000;

/**
 * Port 0 lets the system pick a port. A reserved port, or none, leads to another try, up to five;
 * an error while listening rejects at once.
 */
async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const found = typeof address === 'object' && address ? address.port : 0;
        // Resolved from the close callback, so the probe has let go of the port before a caller
        // binds it.
        probe.close(() => resolve(found));
      });
    });
    if (port && !RESERVED_PORTS.has(port)) return port;
  }
  throw new Error('no free port on 127.0.0.1');
}

/**
 * The origin reaches the app through the environment at export time, so the server must later
 * listen on exactly this port. The call blocks until the export ends, which is why it carries its
 * own timeout.
 */
function exportWeb(origin: string): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TOLVANE_CONTENT_SERVER: origin,
    TOLVANE_UPDATE_SERVER: origin,
  };
  // Removed from the copy, so values set in the calling shell do not reach the export; process.env
  // itself stays as it was.
  delete env.TOLVANE_RELEASE;
  delete env.EAS_BUILD;
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = ['export', '--platform', 'web', '--output-dir', WEB_DIR, '--clear'];
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: EXPORT_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  // A timeout or a failed spawn leaves status null, which also counts as failure here; run.error
  // then supplies the message.
  if (run.status !== 0) {
    throw new Error(
      `web export failed (${run.error?.message ?? `status ${run.status}`}):\n${run.stderr}`,
    );
  }
}

/**
 * Three outcomes: null when the folder is missing, the path when exactly one file matches, an
 * error otherwise. Null is acceptable for the Android bundle but fatal for the web one.
 */
function onlyFile(dir: string, ext: string): string | null {
  if (!existsSync(dir)) return null;
  const files = readdirSync(dir).filter((f) => f.endsWith(ext));
  if (files.length !== 1)
    throw new Error(`expected one ${ext} file in ${dir}, found ${files.length}`);
  return join(dir, files[0]);
}

// The existing static server of the journeys, as a child process on its own port.
function serveStatic(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'e2e', 'serveStatic.mjs'), '--dir', WEB_DIR, '--port', String(port)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Ready means that the child has printed "Serving". The first outcome settles the promise, so
  // the exit caused later by stopChild calls reject without effect.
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

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM comes first; a child still running after 5 s is killed. The exit listener is
    // attached before the signal is sent, so the exit cannot be missed.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Sample {
  fcp: number;
  header: number;
}

async function measureOnce(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation so that errors during start-up are caught; any of them voids
    // the sample below.
    page.on('pageerror', (error) => errors.push(error.message));
    // 'commit' returns without waiting for the page to load, so the frame-by-frame check starts
    // early enough to see the header appear.
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    // Checked in the page on every frame, so the time is that of the frame that shows it.
    const header = await page.waitForFunction(
      (text) => {
        // This function runs inside the page and cannot see the bench's variables, hence the text
        // passed as an argument. A hidden match does not end the walk, and false means another
        // look on the next frame.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          if (!element || !node.nodeValue?.includes(text)) continue;
          const box = element.getBoundingClientRect();
          // Overlap with the viewport is enough: at a height of 844, a box with its top at 840
          // counts and one at 900 does not.
          const onScreen =
            box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
          if (
            onScreen &&
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          )
            return performance.now();
        }
        return false;
      },
      HEADER_TEXT,
      { polling: 'raf', timeout: STEP_TIMEOUT_MS },
    );
    // The paint entry may not exist yet, so false keeps the wait going. The slower polling does
    // not blur the figure, since startTime was recorded by the browser.
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      undefined,
      { polling: 100, timeout: STEP_TIMEOUT_MS },
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { fcp: (await fcp.jsonValue()) as number, header: (await header.jsonValue()) as number };
  } finally {
    await context.close();
  }
}

// Chinese characters take two columns in a terminal.
function pad(label: string, width: number): string {
  // padEnd would count characters instead of columns. The header label has 27 characters but fills
  // 33 columns, so a width of 36 adds 3 spaces.
  const columns = [...label].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  return label + ' '.repeat(Math.max(0, width - columns));
}

/**
 * Sorting a copy keeps the bracketed list in run order; with 7 runs the median is index 3.
 */
function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${pad(label, 36)} median ${median.toFixed(0).padStart(5)} ms  min ${sorted[0]
    .toFixed(0)
    .padStart(5)} ms  (${values.map((v) => v.toFixed(0)).join(', ')})`;
}

function size(label: string, file: string, note = ''): string {
  const bytes = statSync(file).size;
  const gzip = gzipSync(readFileSync(file)).length;
  return `${label.padEnd(36)} ${(bytes / 1024).toFixed(0).padStart(6)} KiB  gzip ${(gzip / 1024)
    .toFixed(0)
    .padStart(5)} KiB${note}`;
}

async function main() {
  const executablePath = findChromium();
  // Chosen before the export because the origin is written into the bundle; the demo server starts
  // on this port afterwards.
  const demoPort = await freePort();
  const origin = `http://127.0.0.1:${demoPort}`;
  const started = Date.now();
  exportWeb(origin);
  const webBundle = onlyFile(join(WEB_DIR, '_expo', 'static', 'js', 'web'), '.js');
  if (!webBundle || !readFileSync(webBundle, 'utf8').includes(origin)) {
    throw new Error(`the web export does not point at ${origin}`);
  }
  console.log(`web export for ${origin}: ${((Date.now() - started) / 1000).toFixed(1)} s`);

  let demo: DemoServer | undefined;
  let staticServer: ChildProcess | undefined;
  let browser: Browser | undefined;
  // Used by both the normal end and the watchdog, so it copes with parts that have not started. A
  // failed close of the browser or demo server is swallowed so that the static server is still
  // stopped.
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await demo?.close().catch(() => undefined);
    if (staticServer) await stopChild(staticServer);
  };
  const watchdog = setTimeout(() => {
    console.error(`start-up bench: gave up after ${WATCHDOG_MS / 1000} s`);
    void cleanUp().finally(() => process.exit(1));
  }, WATCHDOG_MS);
  // Without this the pending timer would by itself keep the process alive.
  watchdog.unref();

  try {
    demo = await startDemoServer({ port: demoPort });
    const webPort = await freePort();
    staticServer = await serveStatic(webPort);
    browser = await chromium.launch({
      executablePath,
      timeout: STEP_TIMEOUT_MS,
      args: ['--headless', ...CHROMIUM_ARGS],
    });
    const url = `http://127.0.0.1:${webPort}/`;
    // One untimed run first, so the first timed one does not pay for a cold disk cache.
    await measureOnce(browser, url);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await measureOnce(browser, url));
    // Confirms that the measured app really loaded from this server, so the times include that
    // fetch.
    if (!demo.requests.some((path) => path.startsWith('/subjects.json'))) {
      throw new Error('the app never asked the demo server for its subjects');
    }

    console.log(`${RUNS} runs, fresh context each, 390x844, page clock from navigation start`);
    console.log(
      summary(
        'first contentful paint',
        samples.map((s) => s.fcp),
      ),
    );
    console.log(
      summary(
        `header ("${HEADER_TEXT}") on screen`,
        samples.map((s) => s.header),
      ),
    );
    console.log(size('web bundle', webBundle));
    const hbc = onlyFile(ANDROID_JS_DIR, '.hbc');
    if (hbc) {
      const built = statSync(hbc).mtime.toISOString().replace('T', ' ').slice(0, 16);
      console.log(size('Android bundle (dist/android)', hbc, `  built ${built} UTC`));
    } else {
      console.log('Android bundle: no dist/android (npm run export:android)');
    }
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
