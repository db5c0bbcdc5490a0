// The app against its floors, in headless Chromium (390x844, fresh context per run), each figure
// beside a floor measured in the same run, app and floor runs alternating; medians.
// Floors are real programs: a bare Expo hello-world (bench/hello, same expo, exported the same
// way), and plain-platform code in an empty page (bench/floor) doing what the app needs at its
// minimum: two fetches, an IndexedDB read and JSON.parse, a stringify and one write, a fetch with
// decode and parse. Where the app's figure starts at a tap, its floor starts at a tap too (on a plain
// button), since the browser takes its time to hand a tap to the page; the floor's code alone is
// shown beside. Times are on the page's clock: frames from a requestAnimationFrame probe installed
// before the page's own scripts, taps from the touch's pointerdown event.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';

import { type DemoServer, startDemoServer } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildIconFont } from '../scripts/iconFont';
import { ICON_NAMES } from '../src/ui/icons/iconNames';
import {
  type Child,
  ROOT,
  exportApp,
  filesUnder,
  freePort,
  median,
  serveStatic,
  stopChild,
} from './support';

const RUNS = 7;
const OUT = join(ROOT, 'e2e-out', 'bench');
const HELLO = join(ROOT, 'bench', 'hello');
const FLOOR_DIR = join(ROOT, 'bench', 'floor');
const STEP_TIMEOUT_MS = 30_000;
const WATCHDOG_MS = 15 * 60_000;
// What a person takes at least between seeing a screen and tapping on it.
const REACTION_MS = 500;

const HEADER_TEXT = '本题库信息为';
const HISTORY_COUNT = 20_000;
const QUESTION_COUNT = 10_000;
const HISTORY_MARK = '历史样例';
const QUESTION_MARK = '大题库第';
// Where the web build keeps its preferences (idb-keyval: database, object store) and the history.
const DB = { name: 'tolvane', store: 'preferences', key: 'answeredQuestions' };

// ---- content ----

function historyText(): string {
  const records = Array.from({ length: HISTORY_COUNT }, (_, i) => ({
    question: `${HISTORY_MARK}${i + 1}：下列哪一项是长江流经的省份之一？（样例题目文字）`,
    A: '四川',
    B: '甘肃',
    C: '山西',
    D: '内蒙古',
    answer: 'A',
    userAnswer: 'ABCD'[i % 4],
  }));
  return JSON.stringify(records);
}

function bigQuestionFile(): Buffer {
  const questions = Array.from({ length: QUESTION_COUNT }, (_, i) => ({
    question: `${QUESTION_MARK}${i + 1}题：根据常识，下列说法正确的是哪一项？`,
    A: `函数在该点连续（${i}）`,
    B: '可导必定连续',
    C: '有界必有极限',
    D: '以上均不正确',
    answer: 'ABCD'[i % 4],
  }));
  return Buffer.from(JSON.stringify(questions), 'utf8');
}

// ---- the in-page probe ----

interface Probe {
  marks: Record<string, number>;
  tap: number | null;
  commits: number[];
  watch(name: string, pattern: string): void;
  /** Forgets the last tap and writes; with a name, also watches for the text from now on. */
  arm(name?: string, pattern?: string): void;
}
declare global {
  interface Window {
    benchProbe: Probe;
  }
}

/** Runs in the page before its scripts. Marks the first frame on which a watched text is on screen. */
function installProbe(): void {
  const watches: { name: string; test: RegExp }[] = [];
  let looping = false;
  const onScreen = (test: RegExp): boolean => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.nodeValue || !test.test(node.nodeValue)) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0 || box.top >= innerHeight || box.bottom <= 0) continue;
      if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    for (let i = watches.length - 1; i >= 0; i--) {
      if (onScreen(watches[i].test)) {
        probe.marks[watches[i].name] = now;
        watches.splice(i, 1);
      }
    }
    looping = watches.length > 0;
    if (looping) requestAnimationFrame(frame);
  };
  const probe: Probe = {
    marks: {},
    tap: null,
    commits: [],
    watch(name, pattern) {
      watches.push({ name, test: new RegExp(pattern) });
      if (!looping) {
        looping = true;
        requestAnimationFrame(frame);
      }
    },
    arm(name, pattern) {
      probe.tap = null;
      probe.commits = [];
      if (name !== undefined && pattern !== undefined) probe.watch(name, pattern);
    },
  };
  window.benchProbe = probe;
  addEventListener(
    'pointerdown',
    (event) => {
      if (probe.tap === null) probe.tap = event.timeStamp;
    },
    true,
  );
  // The moment a write reaches the database: a read-write transaction's complete event.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] === 'readwrite')
      tx.addEventListener('complete', () => probe.commits.push(performance.now()));
    return tx;
  };
  probe.watch('cjk', '[\\u4e00-\\u9fff]');
}

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((n) => window.benchProbe.marks[n] ?? false, name, {
    polling: 50,
    timeout: STEP_TIMEOUT_MS,
  });
  return (await handle.jsonValue()) as number;
}

async function tapTime(page: Page): Promise<number> {
  const tap = await page.evaluate(() => window.benchProbe.tap);
  if (tap === null) throw new Error('the tap never reached the page');
  return tap;
}

// ---- plain-platform code for the floors and the seeding, run in the page ----

async function seedStore(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ({ db, text }) => {
      const open = indexedDB.open(db.name);
      open.onupgradeneeded = () => open.result.createObjectStore(db.store);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = database.transaction(db.store, 'readwrite');
      tx.objectStore(db.store).put(text, db.key);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { db: DB, text },
  );
}

async function storedRecordCount(page: Page): Promise<number> {
  return page.evaluate(async (db) => {
    const open = indexedDB.open(db.name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = database.transaction(db.store).objectStore(db.store).get(db.key);
    const text = await new Promise<string>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as string);
      request.onerror = () => reject(request.error);
    });
    database.close();
    return (JSON.parse(text) as unknown[]).length;
  }, DB);
}

/** A floor's time, both from the tap that starts it and from the start of its own code. */
interface FloorTime {
  tapped: number;
  code: number;
}

// Plain-platform code for the floors, as source text run in the page (so no compiler helpers).
const OPEN_DB = `
  const openDb = (db) => new Promise((resolve, reject) => {
    const open = indexedDB.open(db.name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const getText = (database, db) => new Promise((resolve, reject) => {
    const request = database.transaction(db.store).objectStore(db.store).get(db.key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });`;

/**
 * Runs `setup` in the floor page, then `work` from the click of a plain button that the bench taps
 * as it taps the app, so that the floor pays for the same delivery of the tap as the app does.
 * Both are bodies of async functions over `arg` and a shared `floor` object.
 */
async function floorAfterTap(page: Page, setup: string, work: string, arg: unknown) {
  await page.evaluate(`(async () => {
    ${OPEN_DB}
    const arg = ${JSON.stringify(arg)};
    const floor = {};
    window.floorDone = null;
    await (async () => { ${setup} })();
    document.getElementById('go').onclick = async () => {
      const started = performance.now();
      await (async () => { ${work} })();
      window.floorDone = { started, done: performance.now() };
    };
  })()`);
  await page.evaluate(() => window.benchProbe.arm());
  await page.locator('#go').tap();
  const handle = await page.waitForFunction(() => (window as unknown as FloorWindow).floorDone, {
    polling: 20,
    timeout: STEP_TIMEOUT_MS,
  });
  const { started, done } = (await handle.jsonValue()) as { started: number; done: number };
  return { tapped: done - (await tapTime(page)), code: done - started };
}

interface FloorWindow {
  floorDone: { started: number; done: number } | null;
}

/** IndexedDB get of the history and JSON.parse of it, on an open database. */
function floorReadHistory(page: Page): Promise<FloorTime> {
  return floorAfterTap(
    page,
    'floor.database = await openDb(arg);',
    `const records = JSON.parse(await getText(floor.database, arg));
     if (records.length === 0) throw new Error('empty history');`,
    DB,
  );
}

/** JSON.stringify of the history with one record more and one put of it, until committed. */
function floorSaveHistory(page: Page): Promise<FloorTime> {
  return floorAfterTap(
    page,
    `floor.database = await openDb(arg);
     floor.records = JSON.parse(await getText(floor.database, arg));`,
    `floor.records.push({ question: '新题', A: '甲', B: '乙', C: '丙', D: '丁', answer: 'A', userAnswer: 'B' });
     const text = JSON.stringify(floor.records);
     const tx = floor.database.transaction(arg.store, 'readwrite');
     tx.objectStore(arg.store).put(text, arg.key);
     await new Promise((resolve, reject) => {
       tx.oncomplete = resolve;
       tx.onerror = () => reject(tx.error);
     });`,
    DB,
  );
}

/** The two documents of the subject list, one after the other, read and parsed. */
async function floorTwoFetches(page: Page, origin: string): Promise<number> {
  return page.evaluate(async (base) => {
    const start = performance.now();
    for (const path of ['/notice.json', '/subjects.json']) {
      const response = await fetch(base + path);
      JSON.parse(await response.text());
    }
    return performance.now() - start;
  }, origin);
}

/** The question file fetched, decoded as strict UTF-8 and parsed, on a warm connection. */
function floorQuestionFile(page: Page, url: string, warmUrl: string): Promise<FloorTime> {
  return floorAfterTap(
    page,
    'await (await fetch(arg.warmUrl)).text();',
    `const bytes = await (await fetch(arg.url)).arrayBuffer();
     const questions = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
     if (questions.length === 0) throw new Error('empty question file');`,
    { url, warmUrl },
  );
}

// ---- runs ----

interface Session {
  browser: Browser;
  appUrl: string;
  helloUrl: string;
  floorUrl: string;
  demo: DemoServer;
}

async function inContext<T>(s: Session, run: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await s.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // As source text: tsx names functions through a helper that the page does not have.
    await context.addInitScript({
      content: `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();`,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const result = await run(page);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  await page.evaluate((text) => window.benchProbe.watch('header', text), HEADER_TEXT);
  await mark(page, 'header');
}

async function appStart(s: Session): Promise<{ cjk: number; header: number }> {
  return inContext(s, async (page) => {
    await page.goto(s.appUrl, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page.evaluate((text) => window.benchProbe.watch('header', text), HEADER_TEXT);
    return { header: await mark(page, 'header'), cjk: await mark(page, 'cjk') };
  });
}

async function helloStart(s: Session): Promise<number> {
  return inContext(s, async (page) => {
    await page.goto(s.helloUrl, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    return mark(page, 'cjk');
  });
}

/** The app, its history seeded, reloaded and settled on the home screen. */
async function seededApp(page: Page, s: Session, history: string): Promise<void> {
  await openApp(page, s.appUrl);
  await seedStore(page, history);
  await page.reload({ waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  await page.evaluate((text) => window.benchProbe.watch('header', text), HEADER_TEXT);
  await mark(page, 'header');
  await page.waitForTimeout(REACTION_MS);
}

async function seededFloor(page: Page, s: Session, history: string): Promise<void> {
  await page.goto(s.floorUrl, { timeout: STEP_TIMEOUT_MS });
  await seedStore(page, history);
  await page.reload({ timeout: STEP_TIMEOUT_MS });
}

async function appHistoryTab(s: Session, history: string): Promise<number> {
  return inContext(s, async (page) => {
    await seededApp(page, s, history);
    await page.evaluate((text) => window.benchProbe.arm('cards', text), HISTORY_MARK);
    await page.getByRole('tab', { name: '我做过的题' }).tap();
    return (await mark(page, 'cards')) - (await tapTime(page));
  });
}

async function appFirstSave(s: Session, history: string): Promise<number> {
  return inContext(s, async (page) => {
    await seededApp(page, s, history);
    // The second subject is a small one: the save is the only large piece of work.
    await page.getByRole('button', { name: '开始答题' }).nth(1).tap();
    await page.getByTestId('option-A').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(REACTION_MS);
    await page.evaluate(() => window.benchProbe.arm());
    await page.getByTestId('option-A').tap();
    const committed = await page.waitForFunction(() => window.benchProbe.commits[0] ?? false, {
      polling: 20,
      timeout: STEP_TIMEOUT_MS,
    });
    const ms = ((await committed.jsonValue()) as number) - (await tapTime(page));
    const count = await storedRecordCount(page);
    if (count !== HISTORY_COUNT + 1) throw new Error(`history holds ${count} records after a save`);
    return ms;
  });
}

async function appBigQuiz(s: Session): Promise<number> {
  return inContext(s, async (page) => {
    await openApp(page, s.appUrl);
    await page.waitForTimeout(REACTION_MS);
    await page.evaluate((text) => window.benchProbe.arm('question', text), QUESTION_MARK);
    await page.getByRole('button', { name: '开始答题' }).first().tap();
    return (await mark(page, 'question')) - (await tapTime(page));
  });
}

// ---- report ----

interface Row {
  metric: string;
  figure: string;
  floor: string;
  ratio: string;
  goal: string;
  met: boolean;
}

const rows: Row[] = [];
const details: string[] = [];

const ms = (v: number) => `${v.toFixed(1)} ms`;
const bytes = (v: number) => `${v.toLocaleString('en-US')} B`;

function timedRow(
  metric: string,
  app: number[],
  floor: number[],
  floorName: string,
  goal: { ratio?: number; plusMs?: number },
  /** For a floor started by a tap: the times of its code alone, shown beside. */
  floorCode?: number[],
): void {
  const a = median(app);
  const f = median(floor);
  const limit = goal.ratio !== undefined ? f * goal.ratio : f + (goal.plusMs ?? 0);
  rows.push({
    metric,
    figure: ms(a),
    floor: `${floorName}: ${ms(f)}`,
    ratio: `${(a / f).toFixed(2)}x`,
    goal:
      goal.ratio !== undefined
        ? `<= ${goal.ratio}x`
        : `<= floor + ${goal.plusMs} ms = ${limit.toFixed(0)} ms`,
    met: a <= limit,
  });
  const list = (v: number[]) => v.map((x) => x.toFixed(1)).join(', ');
  details.push(`${metric}: app ${list(app)} | floor ${list(floor)}`);
  if (floorCode) {
    details.push(
      `  (floor from the start of its code, without the tap: median ${ms(median(floorCode))}; ${list(floorCode)})`,
    );
  }
}

function printRows(): void {
  const widths = {
    metric: Math.max(...rows.map((r) => r.metric.length)),
    figure: Math.max(...rows.map((r) => r.figure.length)),
    floor: Math.max(...rows.map((r) => r.floor.length)),
    ratio: Math.max(...rows.map((r) => r.ratio.length)),
    goal: Math.max(...rows.map((r) => r.goal.length)),
  };
  for (const r of rows) {
    console.log(
      [
        r.metric.padEnd(widths.metric),
        r.figure.padStart(widths.figure),
        r.floor.padEnd(widths.floor),
        r.ratio.padStart(widths.ratio),
        r.goal.padEnd(widths.goal),
        r.met ? 'met' : 'NOT MET',
      ].join('  '),
    );
  }
}

const FULL_MAP_SAMPLES = ['ab-testing', 'zodiac-virgo', 'alarm-bell'];

function hasFullGlyphMap(file: string): boolean {
  const text = readFileSync(file).toString('latin1');
  return FULL_MAP_SAMPLES.some((name) => text.includes(name));
}

async function sizeRows(webDir: string, androidDir: string, helloAndroidDir: string) {
  const isFont = (name: string) => /\.(ttf|otf|woff2?)$/.test(name);
  const webFonts = filesUnder(webDir).filter(isFont);
  // The Android export names its assets by hash alone; its metadata gives their types.
  const metadata = JSON.parse(readFileSync(join(androidDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const androidFonts = metadata.fileMetadata.android.assets
    .filter((asset) => isFont(`.${asset.ext}`))
    .map((asset) => join(androidDir, asset.path));
  const shipped = Math.max(
    webFonts.reduce((n, f) => n + statSync(f).size, 0),
    androidFonts.reduce((n, f) => n + statSync(f).size, 0),
  );
  const webJs = filesUnder(join(webDir, '_expo')).filter((f) => f.endsWith('.js'));
  const hbc = filesUnder(join(androidDir, '_expo')).filter((f) => f.endsWith('.hbc'));
  const helloHbc = filesUnder(join(helloAndroidDir, '_expo')).filter((f) => f.endsWith('.hbc'));
  const withMap = [...webJs, ...hbc].filter(hasFullGlyphMap);
  const subset = await buildIconFont(ICON_NAMES);
  rows.push({
    metric: 'icon font (largest of web, Android)',
    figure: bytes(shipped),
    floor: `a ${ICON_NAMES.length}-glyph subset: ${bytes(subset.font.length)}`,
    ratio: `${(shipped / subset.font.length).toFixed(2)}x`,
    goal: '<= 20,000 B, no full glyph map in any bundle',
    met: shipped <= 20_000 && withMap.length === 0,
  });
  details.push(
    `icon fonts: web ${webFonts.map((f) => `${f.slice(webDir.length)} ${statSync(f).size}`).join(', ') || 'none'}; ` +
      `Android ${androidFonts.map((f) => `${f.slice(androidDir.length)} ${statSync(f).size}`).join(', ') || 'none'}; ` +
      `full glyph map in: ${withMap.map((f) => f.slice(OUT.length)).join(', ') || 'no bundle'}`,
  );
  const jsBytes = webJs.reduce((n, f) => n + statSync(f).size, 0);
  const jsGzip = webJs.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  rows.push({
    metric: 'web JS',
    figure: `${bytes(jsBytes)} (${bytes(jsGzip)} gzip)`,
    floor: '-',
    ratio: '-',
    goal: '<= 1,000,000 B, <= 260,000 B gzip',
    met: jsBytes <= 1_000_000 && jsGzip <= 260_000,
  });
  details.push(
    `web JS files: ${webJs.map((f) => `${f.slice(webDir.length)} ${statSync(f).size}`).join(', ')}`,
  );
  if (hbc.length !== 1 || helloHbc.length !== 1) throw new Error('expected one Hermes bundle each');
  const app = statSync(hbc[0]).size;
  const hello = statSync(helloHbc[0]).size;
  rows.push({
    metric: 'Android Hermes bundle',
    figure: bytes(app),
    floor: `hello-world: ${bytes(hello)}`,
    ratio: `${(app / hello).toFixed(2)}x`,
    goal: '<= 1.3x',
    met: app <= hello * 1.3,
  });
}

async function main() {
  const executablePath = findChromium();
  const watchdog = setTimeout(() => {
    console.error(`app bench: gave up after ${WATCHDOG_MS / 1000} s`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  const demoPort = await freePort();
  const origin = `http://127.0.0.1:${demoPort}`;
  const dirs = {
    web: join(OUT, 'web'),
    android: join(OUT, 'android'),
    helloWeb: join(OUT, 'hello-web'),
    helloAndroid: join(OUT, 'hello-android'),
  };
  const started = Date.now();
  exportApp(ROOT, 'web', dirs.web, origin);
  exportApp(HELLO, 'web', dirs.helloWeb, origin);
  exportApp(ROOT, 'android', dirs.android, origin);
  exportApp(HELLO, 'android', dirs.helloAndroid, origin);
  const webJs = filesUnder(join(dirs.web, '_expo')).filter((f) => f.endsWith('.js'));
  if (!webJs.some((f) => readFileSync(f, 'utf8').includes(origin))) {
    throw new Error(`the web export does not point at ${origin}`);
  }
  console.log(
    `exports (app and hello-world, web and Android): ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );

  const children: Child[] = [];
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    demo = await startDemoServer({ port: demoPort });
    const serve = async (dir: string) => {
      const port = await freePort();
      children.push(await serveStatic(dir, port));
      return `http://127.0.0.1:${port}/`;
    };
    const session: Session = {
      demo,
      appUrl: await serve(dirs.web),
      helloUrl: await serve(dirs.helloWeb),
      floorUrl: await serve(FLOOR_DIR),
      browser: await chromium.launch({
        executablePath,
        timeout: STEP_TIMEOUT_MS,
        args: ['--headless', ...CHROMIUM_ARGS],
      }),
    };
    browser = session.browser;

    // Start-up, stock demo content. One untimed round first, for a warm disk cache.
    const start = { cjk: [] as number[], frameToHeader: [] as number[], hello: [] as number[] };
    const fetches: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const app = await appStart(session);
      const hello = await helloStart(session);
      const twoFetches = await inContext(session, async (page) => {
        await page.goto(session.floorUrl, { timeout: STEP_TIMEOUT_MS });
        return floorTwoFetches(page, origin);
      });
      if (i === 0) continue;
      start.cjk.push(app.cjk);
      start.frameToHeader.push(app.header - app.cjk);
      start.hello.push(hello);
      fetches.push(twoFetches);
    }
    timedRow('first Chinese text on screen, web', start.cjk, start.hello, 'hello-world', {
      ratio: 1.5,
    });
    timedRow('first frame -> subject list header', start.frameToHeader, fetches, 'two fetches', {
      plusMs: 50,
    });

    // Big data: no notice dialog in the way, a 10,000-question subject first in the list.
    const notice = JSON.parse(readFileSync(join(ROOT, 'demo', 'content', 'notice.json'), 'utf8'));
    demo.setDocument('/notice.json', { body: [{ ...notice[0], ifshow: 0 }] });
    const subjects = JSON.parse(
      readFileSync(join(ROOT, 'demo', 'content', 'subjects.json'), 'utf8'),
    ) as object[];
    demo.setDocument('/subjects.json', {
      body: [
        {
          subject: '大题库',
          description: `${QUESTION_COUNT} 道题`,
          questions: '{{origin}}/questions/big.json',
        },
        ...subjects,
      ],
    });
    const questionFile = bigQuestionFile();
    demo.setDocument('/questions/big.json', {
      body: questionFile,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    const history = historyText();

    const series = () => ({ app: [] as number[], floor: [] as number[], code: [] as number[] });
    const tab = series();
    const save = series();
    const quiz = series();
    for (let i = 0; i <= RUNS; i++) {
      const runs = {
        tab: await appHistoryTab(session, history),
        tabFloor: await inContext(session, async (page) => {
          await seededFloor(page, session, history);
          return floorReadHistory(page);
        }),
        save: await appFirstSave(session, history),
        saveFloor: await inContext(session, async (page) => {
          await seededFloor(page, session, history);
          return floorSaveHistory(page);
        }),
        quiz: await appBigQuiz(session),
        quizFloor: await inContext(session, async (page) => {
          await page.goto(session.floorUrl, { timeout: STEP_TIMEOUT_MS });
          return floorQuestionFile(page, `${origin}/questions/big.json`, `${origin}/notice.json`);
        }),
      };
      if (i === 0) continue;
      tab.app.push(runs.tab);
      tab.floor.push(runs.tabFloor.tapped);
      tab.code.push(runs.tabFloor.code);
      save.app.push(runs.save);
      save.floor.push(runs.saveFloor.tapped);
      save.code.push(runs.saveFloor.code);
      quiz.app.push(runs.quiz);
      quiz.floor.push(runs.quizFloor.tapped);
      quiz.code.push(runs.quizFloor.code);
    }
    const historyMb = (history.length / 1e6).toFixed(2);
    timedRow(
      `history tab, tap -> first cards, ${HISTORY_COUNT.toLocaleString('en-US')} records`,
      tab.app,
      tab.floor,
      `tap, IndexedDB get + JSON.parse (${historyMb} M chars)`,
      { ratio: 1.5 },
      tab.code,
    );
    timedRow(
      `first history save at ${HISTORY_COUNT.toLocaleString('en-US')} records, tap -> committed`,
      save.app,
      save.floor,
      'tap, stringify + one put',
      { ratio: 1.3 },
      save.code,
    );
    timedRow(
      `${QUESTION_COUNT.toLocaleString('en-US')}-question subject, tap -> first question, web`,
      quiz.app,
      quiz.floor,
      `tap, fetch + decode + parse (${(questionFile.length / 1e6).toFixed(2)} MB)`,
      { ratio: 1.5 },
      quiz.code,
    );

    await sizeRows(dirs.web, dirs.android, dirs.helloAndroid);

    console.log(
      `${RUNS} runs each, app and floor alternating, medians; 390x844, fresh context per run`,
    );
    printRows();
    console.log('samples:');
    for (const line of details) console.log(`  ${line}`);
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => undefined);
    await demo?.close().catch(() => undefined);
    for (const child of children) await stopChild(child);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
