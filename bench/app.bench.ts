// The app against its floors, each figure beside a floor measured in the same run. Floors are real
// programs: a bare Expo hello-world (bench/hello, same expo, exported the same way), and
// plain-platform code in an empty page (bench/floor) doing what the app needs at its minimum: two
// fetches, an IndexedDB read and JSON.parse, a stringify and one write, a fetch with decode and
// parse. Where the app's figure starts at a tap, its floor starts at a tap too (on a plain button),
// since the browser takes its time to hand a tap to the page; the floor's code alone is shown
// beside. Times are on the page's clock: frames from a requestAnimationFrame probe installed before
// the page's own scripts, taps from the touch's pointerdown event.
//
// Near a goal one noisy run decides nothing, so: at least 15 rounds (TOLVANE_BENCH_ROUNDS raises
// it), one untimed round first, the order of the app's and the floors' runs rotated from round to
// round (each runs before and after each other one equally often), and the figure compared with
// the goal is the median of each round's own ratio (or difference), not a ratio of two medians.
// Browser runs are in headless Chromium, 390x844, a fresh context each.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';

import { type DemoServer, startDemoServer } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildIconFont } from '../scripts/iconFont';
import { ICON_NAMES } from '../src/kit/icons/iconNames';
import {
  type Child,
  ROOT,
  benchVariants,
  exportApp,
  filesUnder,
  freePort,
  historyText,
  median,
  orderOf,
  serveStatic,
  stopChild,
} from './support';
import { type HostRun, runHost } from './androidHost';
import { BareChromium, type BarePage, type PageDriver, callScript } from './bareChromium';
import { moduleSources, packageOf } from './moduleSources';

/** Fewer than 15 gives a quick look only; the figures of record take at least 15. */
const ROUNDS = Math.max(1, Number(process.env.TOLVANE_BENCH_ROUNDS) || 15);
/**
 * Which groups of rows to measure (TOLVANE_BENCH_PARTS=start,data,banks,lists,android; all by
 * default): start-up on the web, big data on the web, big banks at 1x and 4x CPU, long lists
 * scrolled to their end, and the bundles with the Android start-up JavaScript.
 */
const PARTS = new Set(
  (process.env.TOLVANE_BENCH_PARTS ?? 'start,data,banks,lists,android')
    .split(',')
    .map((part: string) => part.trim()),
);
/**
 * Other copies of the project whose start-up is measured in the same rounds as the app's, to weigh
 * a lever against the code without it: TOLVANE_BENCH_VARIANTS=name=/dir,name2=/dir2 (each dir a
 * copy of the project whose node_modules may be a link to this one's).
 */
const VARIANTS = benchVariants();
/** The parts that measure the variants too (TOLVANE_BENCH_VARIANT_PARTS; all by default). */
const VARIANT_PARTS = new Set(
  (process.env.TOLVANE_BENCH_VARIANT_PARTS ?? 'start,data,banks,lists,android')
    .split(',')
    .map((part: string) => part.trim()),
);
const OUT = join(ROOT, 'e2e-out', 'bench');
/** A longest task is a worst case, not a median: a few rounds show it (TOLVANE_BENCH_LIST_ROUNDS). */
const LIST_ROUNDS = Math.max(1, Number(process.env.TOLVANE_BENCH_LIST_ROUNDS) || 3);
const HELLO = join(ROOT, 'bench', 'hello');
const FLOOR_DIR = join(ROOT, 'bench', 'floor');
const STEP_TIMEOUT_MS = 30_000;
const WATCHDOG_MS = 45 * 60_000;
// What a person takes at least between seeing a screen and tapping on it.
const REACTION_MS = 500;

const HEADER_TEXT = '本题库信息为';
// The first subject card's description in the demo content (its name also appears in the notice).
const CARD_TEXT = '天文地理、生活百科';
const NOTICE_CLOSE = '知道了';
const REFRESH = '更新题库';
/** Chromium's CPU slowed this many times over, for the rows measured again on a slow phone's CPU. */
const SLOW_CPU = 4;
const HISTORY_COUNT = 100_000;
const QUESTION_COUNT = 100_000;
const HISTORY_MARK = '历史样例';
const QUESTION_MARK = '大题库第';
// Where the web build keeps its preferences (idb-keyval: database, object store) and the history.
const DB = { name: 'tolvane', store: 'preferences', key: 'answeredQuestions' };

// ---- content ----

const sampleHistory = () =>
  historyText(
    HISTORY_COUNT,
    (i) => `${HISTORY_MARK}${i + 1}：下列哪一项是长江流经的省份之一？（样例题目文字）`,
  );

/** About 13 MB at 100,000 questions. */
function bigQuestionFile(): Buffer {
  const questions = Array.from({ length: QUESTION_COUNT }, (_, i) => ({
    question: `${QUESTION_MARK}${i + 1}题：哪一项正确？`,
    A: `连续${i}`,
    B: '可导必连续',
    C: '有界',
    D: '都不对',
    answer: 'ABCD'[i % 4],
  }));
  return Buffer.from(JSON.stringify(questions), 'utf8');
}

// ---- the in-page probe ----

interface Probe {
  marks: Record<string, number>;
  tap: number | null;
  commits: number[];
  /** Frames painted with the header on screen and no card, since the last count(). */
  headerOnly: number;
  /** The longest main-thread task since the last count(), in ms (0 when none passed 50 ms). */
  longest: number;
  /** From now on, counts the frames that show `header` without `card`, and the long tasks. */
  count(header: string, card: string): void;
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
      // The element's whole text: a phrased line is several text nodes with a <wbr> between. Only
      // a node with something to read counts, or the white space between the body's tags would
      // match the whole page's text (the <noscript> line included) as soon as the page loads.
      if (!element || !node.nodeValue?.trim() || !test.test(element.textContent ?? '')) continue;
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
  let counted: { header: RegExp; card: RegExp } | null = null;
  const countFrame = () => {
    if (!counted) return;
    if (onScreen(counted.header) && !onScreen(counted.card)) probe.headerOnly++;
    requestAnimationFrame(countFrame);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
  }).observe({ type: 'longtask' });
  const probe: Probe = {
    marks: {},
    tap: null,
    commits: [],
    headerOnly: 0,
    longest: 0,
    count(header, card) {
      const first = counted === null;
      counted = { header: new RegExp(header), card: new RegExp(card) };
      probe.headerOnly = 0;
      probe.longest = 0;
      if (first) requestAnimationFrame(countFrame);
    },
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

async function tapTime(page: Page | PageDriver): Promise<number> {
  const tap = await driverOf(page).run<number | null>('window.benchProbe.tap');
  if (tap === null) throw new Error('the tap never reached the page');
  return tap;
}

/** A Playwright page as the floors drive it, or a bare one as it is. */
function driverOf(page: Page | PageDriver): PageDriver {
  if (!('locator' in page)) return page;
  return {
    run: <T>(script: string) => page.evaluate(script) as Promise<T>,
    waitFor: async <T>(script: string, polling: number, timeout: number) =>
      (await (
        await page.waitForFunction(script, undefined, { polling, timeout })
      ).jsonValue()) as T,
    tap: (selector, nth = 0) => page.locator(selector).nth(nth).tap(),
  };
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
async function floorAfterTap(page: Page | PageDriver, setup: string, work: string, arg: unknown) {
  const driver = driverOf(page);
  await driver.run(`(async () => {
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
  await driver.run('window.benchProbe.arm()');
  await driver.tap('#go');
  const { started, done } = await driver.waitFor<{ started: number; done: number }>(
    'window.floorDone',
    20,
    STEP_TIMEOUT_MS,
  );
  return { tapped: done - (await tapTime(driver)), code: done - started };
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

/**
 * The question file fetched, decoded as strict UTF-8 and parsed, on a warm connection. The body is
 * read as a stream and joined, as the app reads it: with arrayBuffer() the floor took 1.5 to 1.6
 * times as long in headless Chromium.
 */
function floorQuestionFile(
  page: Page | PageDriver,
  url: string,
  warmUrl: string,
): Promise<FloorTime> {
  return floorAfterTap(
    page,
    'await (await fetch(arg.warmUrl)).text();',
    `const reader = (await fetch(arg.url)).body.getReader();
     const chunks = [];
     let length = 0;
     for (let read = await reader.read(); !read.done; read = await reader.read()) {
       chunks.push(read.value);
       length += read.value.length;
     }
     const bytes = new Uint8Array(length);
     let offset = 0;
     for (const chunk of chunks) {
       bytes.set(chunk, offset);
       offset += chunk.length;
     }
     const questions = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
     if (questions.length === 0) throw new Error('empty question file');`,
    { url, warmUrl },
  );
}

interface FramedFloorTime extends FloorTime {
  /** From the tap to the first frame after the parse. */
  framed: number;
}

/** floorQuestionFile, and the first frame after it: where a page could first show what it read. */
async function floorQuestionFileToFrame(
  page: PageDriver,
  url: string,
  warmUrl: string,
): Promise<FramedFloorTime> {
  await page.run(
    callScript(() => {
      (window as unknown as { floorFramed: number | null }).floorFramed = null;
      document.getElementById('go')!.addEventListener('click', () => {
        // Asked for on the tap; the first frame after the parse is the one after floorDone is set.
        const framed = () => {
          const held = window as unknown as { floorFramed: number | null; floorDone: unknown };
          if (held.floorDone) held.floorFramed = performance.now();
          else requestAnimationFrame(framed);
        };
        requestAnimationFrame(framed);
      });
    }),
  );
  const time = await floorQuestionFile(page, url, warmUrl);
  const framed =
    (await page.waitFor<number>('window.floorFramed', 20, STEP_TIMEOUT_MS)) - (await tapTime(page));
  return { ...time, framed };
}

// ---- runs ----

// As source text: tsx names functions through a helper that the page does not have (functions
// handed to page.evaluate call it too, so the page gets one).
const PROBE_SCRIPT = `(() => { globalThis.__name = (f) => f; (${installProbe.toString()})(); })();`;

interface Session {
  browser: Browser;
  appUrl: string;
  helloUrl: string;
  floorUrl: string;
  demo: DemoServer;
}

async function inContext<T>(
  s: Session,
  run: (page: Page) => Promise<T>,
  { cpu = 1 }: { cpu?: number } = {},
): Promise<T> {
  const context: BrowserContext = await s.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript({
      content: PROBE_SCRIPT,
    });
    const page = await context.newPage();
    await slowCpu(page, cpu);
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

/** The page's own resource timing of one document: when its request left and its answer ended. */
interface Fetched {
  start: number;
  end: number;
}

interface AppStart {
  cjk: number;
  header: number;
  /** The first frame with the header and a subject card on screen together. */
  list: number;
  /** Frames that showed the header without its cards, at start and after a reload. */
  headerOnlyAtStart: number;
  headerOnlyAfterReload: number;
  notice: Fetched;
  subjects: Fetched;
}

/** The documents of the subject list the page has fetched, in order. */
function fetchedDocuments(page: Page): Promise<{ name: string; start: number; end: number }[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\/(notice|subjects)\.json$/.test(entry.name))
      .map((entry) => ({
        name: entry.name.endsWith('/notice.json') ? 'notice' : 'subjects',
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  );
}

/** Frames shown after the list settles, for a late header-only frame to be counted. */
const SETTLE_MS = 400;

async function appStart(s: Session, cpu: number): Promise<AppStart> {
  return inContext(
    s,
    async (page) => {
      await page.goto(s.appUrl, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
      await page.evaluate(
        ({ header, card }) => {
          window.benchProbe.count(header, card);
          window.benchProbe.watch('header', header);
          window.benchProbe.watch('card', card);
        },
        { header: HEADER_TEXT, card: CARD_TEXT },
      );
      const header = await mark(page, 'header');
      const list = Math.max(header, await mark(page, 'card'));
      const cjk = await mark(page, 'cjk');
      await page.waitForTimeout(SETTLE_MS);
      const headerOnlyAtStart = await page.evaluate(() => window.benchProbe.headerOnly);
      const fetched = await fetchedDocuments(page);
      const notice = fetched.find((entry) => entry.name === 'notice');
      const subjects = fetched.find((entry) => entry.name === 'subjects');
      if (!notice || !subjects) throw new Error('the page fetched no notice or no subjects');

      // A reload from the header's button, the notice closed first.
      const close = page.getByRole('button', { name: NOTICE_CLOSE });
      if (await close.isVisible()) await close.tap();
      await page.waitForTimeout(REACTION_MS);
      await page.evaluate(({ header, card }) => window.benchProbe.count(header, card), {
        header: HEADER_TEXT,
        card: CARD_TEXT,
      });
      await page.getByRole('button', { name: REFRESH }).tap();
      await page.waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('/subjects.json')).length >= 2,
        undefined,
        { polling: 20, timeout: STEP_TIMEOUT_MS },
      );
      await page.getByText(CARD_TEXT).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(SETTLE_MS);
      const headerOnlyAfterReload = await page.evaluate(() => window.benchProbe.headerOnly);
      return { cjk, header, list, headerOnlyAtStart, headerOnlyAfterReload, notice, subjects };
    },
    { cpu },
  );
}

async function helloStart(s: Session, cpu: number): Promise<number> {
  return inContext(
    s,
    async (page) => {
      await page.goto(s.helloUrl, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
      return mark(page, 'cjk');
    },
    { cpu },
  );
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

// ---- rounds ----

type Trials = Record<string, () => Promise<unknown>>;
type Figures<T extends Trials> = { [K in keyof T]: Awaited<ReturnType<T[K]>>[] };

/**
 * Runs every trial once per round, one untimed round first, in the order orderOf gives; returns what
 * each trial gave, one entry per timed round.
 */
async function inRounds<T extends Trials>(trials: T, rounds = ROUNDS): Promise<Figures<T>> {
  const names = Object.keys(trials) as (keyof T & string)[];
  const figures = Object.fromEntries(names.map((name) => [name, []])) as unknown as Figures<T>;
  for (let round = 0; round <= rounds; round++) {
    const results = new Map<keyof T, unknown>();
    for (const name of orderOf(names, round)) results.set(name, await trials[name]());
    if (round === 0) continue;
    for (const name of names) {
      (figures[name] as unknown[]).push(results.get(name));
    }
  }
  return figures;
}

// ---- report ----

interface Row {
  metric: string;
  figure: string;
  floor: string;
  ratio: string;
  goal: string;
  /** Null where the row has no goal of its own. */
  met: boolean | null;
}

const rows: Row[] = [];
const details: string[] = [];

const ms = (v: number) => `${v.toFixed(1)} ms`;
const bytes = (v: number) => `${v.toLocaleString('en-US')} B`;
const list = (v: number[]) => v.map((x) => x.toFixed(1)).join(', ');

/**
 * A timed figure beside its floor. The goal is a ratio to the floor, a number of ms over it, or
 * none; it is judged on the median of each round's own ratio (or difference), which a slow moment
 * of the machine moves much less than it moves either median.
 */
function timedRow(
  metric: string,
  app: number[],
  floor: number[],
  floorName: string,
  goal: { ratio?: number; plusMs?: number },
  /** For a floor started by a tap: the times of its code alone, shown beside. */
  floorCode?: number[],
): void {
  const ratios = app.map((a, i) => a / floor[i]);
  const differences = app.map((a, i) => a - floor[i]);
  const ratio = median(ratios);
  const difference = median(differences);
  let goalText = '-';
  let met: boolean | null = null;
  if (goal.ratio !== undefined) {
    goalText = `<= ${goal.ratio}x`;
    met = ratio <= goal.ratio;
  } else if (goal.plusMs !== undefined) {
    goalText = `<= floor + ${goal.plusMs} ms`;
    met = difference <= goal.plusMs;
  }
  rows.push({
    metric,
    figure: ms(median(app)),
    floor: `${floorName}: ${ms(median(floor))}`,
    ratio:
      goal.plusMs !== undefined
        ? `+${difference.toFixed(1)} ms (${ratio.toFixed(2)}x)`
        : `${ratio.toFixed(2)}x`,
    goal: goalText,
    met,
  });
  details.push(`${metric}: app ${list(app)} | floor ${list(floor)}`);
  details.push(
    goal.plusMs !== undefined
      ? `  (each round's difference: ${list(differences)})`
      : `  (each round's ratio: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  );
  if (floorCode) {
    details.push(
      `  (floor from the start of its code, without the tap: median ${ms(median(floorCode))}; ${list(floorCode)})`,
    );
  }
}

function printRows(): void {
  const width = (key: keyof Omit<Row, 'met'>) => Math.max(...rows.map((r) => r[key].length));
  const widths = {
    metric: width('metric'),
    figure: width('figure'),
    floor: width('floor'),
    ratio: width('ratio'),
    goal: width('goal'),
  };
  for (const r of rows) {
    console.log(
      [
        r.metric.padEnd(widths.metric),
        r.figure.padStart(widths.figure),
        r.floor.padEnd(widths.floor),
        r.ratio.padStart(widths.ratio),
        r.goal.padEnd(widths.goal),
        r.met === null ? '' : r.met ? 'met' : 'NOT MET',
      ]
        .join('  ')
        .trimEnd(),
    );
  }
}

const FULL_MAP_SAMPLES = ['ab-testing', 'zodiac-virgo', 'alarm-bell'];

function hasFullGlyphMap(file: string): boolean {
  const text = readFileSync(file).toString('latin1');
  return FULL_MAP_SAMPLES.some((name) => text.includes(name));
}

async function sizeRows(
  webDir: string,
  androidDir: string,
  helloAndroidDir: string,
  variants: { name: string; dir: string }[],
) {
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
    metric: 'web JS, all files',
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
  for (const [name, size] of [
    ['', app] as const,
    ...variants.map((variant) => {
      const files = filesUnder(join(variant.dir, '_expo')).filter((f) => f.endsWith('.hbc'));
      return [` [variant ${variant.name}]`, statSync(files[0]).size] as const;
    }),
  ]) {
    rows.push({
      metric: `Android Hermes bundle${name}`,
      figure: bytes(size),
      floor: `hello-world: ${bytes(hello)}`,
      ratio: `${(size / hello).toFixed(3)}x`,
      goal: '<= 1.2x',
      met: size <= hello * 1.2,
    });
  }
}

/** The single JS file of an Android export made without bytecode. */
function androidScript(dir: string): string {
  const js = filesUnder(join(dir, '_expo')).filter((f) => f.endsWith('.js'));
  if (js.length !== 1) throw new Error(`expected one Android JS bundle in ${dir}`);
  return js[0];
}

/**
 * Start-up, stock demo content, at 1x and with the CPU slowed SLOW_CPU times (the floors slowed
 * alike, in the same rounds): first text against the hello-world, the list with its cards against
 * two fetches, and the frames that show the header without its cards, at start and after a reload.
 */
async function startRows(
  session: Session,
  origin: string,
  variants: { name: string; url: string }[],
): Promise<void> {
  const rates = [1, SLOW_CPU];
  const trials: Record<string, () => Promise<AppStart | number>> = {};
  for (const cpu of rates) {
    trials[`app ${cpu}`] = () => appStart(session, cpu);
    trials[`hello ${cpu}`] = () => helloStart(session, cpu);
    trials[`fetches ${cpu}`] = () =>
      inContext(
        session,
        async (page) => {
          await page.goto(session.floorUrl, { timeout: STEP_TIMEOUT_MS });
          return floorTwoFetches(page, origin);
        },
        { cpu },
      );
    for (const variant of variants) {
      trials[`variant ${variant.name} ${cpu}`] = () =>
        appStart({ ...session, appUrl: variant.url }, cpu);
    }
  }
  const figures = (await inRounds(trials)) as Record<string, (AppStart | number)[]>;
  const starts = (name: string) => figures[name] as AppStart[];
  const floors = (name: string) => figures[name] as number[];
  for (const cpu of rates) {
    const at = `, CPU ${cpu}x`;
    for (const name of ['app', ...variants.map((v) => `variant ${v.name}`)]) {
      const label = name === 'app' ? '' : ` [${name}]`;
      const runs = starts(`${name} ${cpu}`);
      timedRow(
        `first Chinese text on screen, web${at}${label}`,
        runs.map((run) => run.cjk),
        floors(`hello ${cpu}`),
        'hello-world',
        { ratio: 1.3 },
      );
      timedRow(
        `first frame -> subject list with its cards${at}${label}`,
        runs.map((run) => run.list - run.cjk),
        floors(`fetches ${cpu}`),
        'two fetches',
        { plusMs: cpu === 1 ? 30 : 100 },
      );
      countRow(
        `frames with the header and no cards, ${runs.length} starts + ${runs.length} reloads${at}${label}`,
        runs.map((run) => run.headerOnlyAtStart),
        runs.map((run) => run.headerOnlyAfterReload),
      );
    }
    const app = starts(`app ${cpu}`);
    const step = (name: string, of: (run: AppStart) => number) =>
      `${name} ${ms(median(app.map(of)))}`;
    details.push(
      `  (where it goes${at}, medians: ` +
        [
          step('first frame -> notice request', (r) => r.notice.start - r.cjk),
          step('notice on the way', (r) => r.notice.end - r.notice.start),
          step('notice answer -> subjects request', (r) => r.subjects.start - r.notice.end),
          step('subjects on the way', (r) => r.subjects.end - r.subjects.start),
          step('subjects answer -> list on screen', (r) => r.list - r.subjects.end),
          step('header -> cards', (r) => r.list - r.header),
        ].join('; ') +
        ')',
    );
  }
}

/** Frames counted over the rounds, at start and after a reload; the goal is none. */
function countRow(metric: string, atStart: number[], afterReload: number[]): void {
  const sum = (values: number[]) => values.reduce((n, v) => n + v, 0);
  const total = sum(atStart) + sum(afterReload);
  rows.push({
    metric,
    figure: `${total} frames`,
    floor: `at start ${sum(atStart)}, after reloads ${sum(afterReload)}`,
    ratio: '-',
    goal: '0',
    met: total === 0,
  });
  details.push(
    `${metric}: at start ${atStart.join(', ')} | after reloads ${afterReload.join(', ')}`,
  );
}

/** The demo server's documents for the big-data rounds; the question file it serves. */
function serveBigData(demo: Session['demo']) {
  // No notice dialog in the way, the big subject first in the list.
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
  return questionFile;
}

/** Big data: a 100,000-record history and a 100,000-question subject. */
async function bigDataRows(
  session: Session,
  origin: string,
  variants: { name: string; url: string }[],
): Promise<void> {
  const questionFile = serveBigData(session.demo);
  const history = sampleHistory();
  const inFloorPage = (run: (page: Page) => Promise<FloorTime>) =>
    inContext(session, async (page) => {
      await page.goto(session.floorUrl, { timeout: STEP_TIMEOUT_MS });
      return run(page);
    });
  const inSeededFloor = (run: (page: Page) => Promise<FloorTime>) =>
    inContext(session, async (page) => {
      await seededFloor(page, session, history);
      return run(page);
    });
  const trials: Record<string, () => Promise<number | FloorTime>> = {
    tab: () => appHistoryTab(session, history),
    tabFloor: () => inSeededFloor(floorReadHistory),
    save: () => appFirstSave(session, history),
    saveFloor: () => inSeededFloor(floorSaveHistory),
    quiz: () => appBigQuiz(session),
    quizFloor: () =>
      inFloorPage((page) =>
        floorQuestionFile(page, `${origin}/questions/big.json`, `${origin}/notice.json`),
      ),
  };
  for (const variant of variants) {
    const at = { ...session, appUrl: variant.url };
    trials[`save ${variant.name}`] = () => appFirstSave(at, history);
    trials[`quiz ${variant.name}`] = () => appBigQuiz(at);
  }
  const all = (await inRounds(trials)) as Record<string, (number | FloorTime)[]>;
  const figures = {
    tab: all.tab as number[],
    tabFloor: all.tabFloor as FloorTime[],
    save: all.save as number[],
    saveFloor: all.saveFloor as FloorTime[],
    quiz: all.quiz as number[],
    quizFloor: all.quizFloor as FloorTime[],
  };
  const tapped = (times: FloorTime[]) => times.map((t) => t.tapped);
  const code = (times: FloorTime[]) => times.map((t) => t.code);
  const records = HISTORY_COUNT.toLocaleString('en-US');
  timedRow(
    `first history save at ${records} records, tap -> committed`,
    figures.save,
    tapped(figures.saveFloor),
    'tap, stringify + one put',
    { ratio: 1.2 },
    code(figures.saveFloor),
  );
  timedRow(
    `${QUESTION_COUNT.toLocaleString('en-US')}-question file, tap -> first question, web`,
    figures.quiz,
    tapped(figures.quizFloor),
    `tap, fetch + decode + parse (${(questionFile.length / 1e6).toFixed(1)} MB)`,
    { ratio: 1.3 },
    code(figures.quizFloor),
  );
  timedRow(
    `history tab, tap -> first cards, ${records} records`,
    figures.tab,
    tapped(figures.tabFloor),
    `tap, IndexedDB get + JSON.parse (${(history.length / 1e6).toFixed(1)} M chars)`,
    { ratio: 1.5 },
    code(figures.tabFloor),
  );
  for (const variant of variants) {
    timedRow(
      `first history save at ${records} records [variant ${variant.name}]`,
      all[`save ${variant.name}`] as number[],
      tapped(figures.saveFloor),
      'tap, stringify + one put',
      { ratio: 1.2 },
    );
    timedRow(
      `${QUESTION_COUNT.toLocaleString('en-US')}-question file [variant ${variant.name}]`,
      all[`quiz ${variant.name}`] as number[],
      tapped(figures.quizFloor),
      'tap, fetch + decode + parse',
      { ratio: 1.3 },
    );
  }
}

// ---- long lists ----

const LONG_LIST_MARK = '长列表第';
const LONG_LIST_COUNTS = [10_000, 100_000];
/**
 * How long a scroll keeps pushing to the end of a list. Without fixed row heights the list grows
 * its scroll range only as far as it has measured rows, so the end of a long one may not come.
 */
const SCROLL_LIMIT_MS = 10_000;

function longSubjectList(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    subject: `${LONG_LIST_MARK}${i + 1}科`,
    description: `第 ${i + 1} 个学科的说明文字，两行以内`,
    questions: '{{origin}}/questions/general.json',
  }));
}

interface Scroll {
  /** The longest main-thread task from the start of the scroll until the end is on screen. */
  longest: number;
  /** From the start of the scroll until the list's last row is on screen, or the time limit. */
  took: number;
  /** The last row was on screen and the list scrolled to its very end. */
  reached: boolean;
  /** The longest time between two frames during the scroll (long tasks count only past 50 ms). */
  longestFrame: number;
  /** The list's whole height at the end, in CSS pixels (browsers cap an element's height). */
  height: number;
}

/**
 * Scrolls the list with the test id to its end, as a person does who jumps there (the End key, a
 * tap on the scroll bar's end) or drags the scroll bar down to it in about a second, then keeps it
 * at the end until the row with `lastText` is on screen.
 */
async function scrollToEnd(
  page: Page,
  testId: string,
  lastText: string,
  how: 'jump' | 'drag',
): Promise<Scroll> {
  await page.evaluate((text) => {
    window.benchProbe.longest = 0;
    window.benchProbe.watch('end', text);
  }, lastText);
  return page.evaluate(
    async ({ testId, how, limit }) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      if (!root) throw new Error(`no element ${testId}`);
      const scroller = [root, ...root.querySelectorAll('*')].find((element) => {
        const style = getComputedStyle(element);
        return (
          /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 10
        );
      });
      if (!scroller) throw new Error(`${testId} does not scroll`);
      const started = performance.now();
      let longestFrame = 0;
      let lastFrame = started;
      const frame = () =>
        new Promise((resolve) =>
          requestAnimationFrame((now) => {
            longestFrame = Math.max(longestFrame, now - lastFrame);
            lastFrame = now;
            resolve(now);
          }),
        );
      if (how === 'drag') {
        const steps = 60;
        for (let step = 1; step <= steps; step++) {
          scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * step) / steps;
          await frame();
        }
      }
      while (!window.benchProbe.marks.end && performance.now() - started < limit) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
      }
      const end = window.benchProbe.marks.end;
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The last row on screen is not enough: a list that stops short of its end shows it too.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      return {
        longest: window.benchProbe.longest,
        took: (end ?? performance.now()) - started,
        reached: end !== undefined && atEnd,
        longestFrame,
        height: scroller.scrollHeight,
      };
    },
    { testId, how, limit: SCROLL_LIMIT_MS },
  );
}

async function subjectListScroll(s: Session, count: number, how: 'jump' | 'drag', cpu: number) {
  s.demo.setDocument('/subjects.json', { body: longSubjectList(count) });
  return inContext(
    s,
    async (page) => {
      await page.goto(s.appUrl, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
      await page.getByText(`${LONG_LIST_MARK}1科`).waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(REACTION_MS);
      return scrollToEnd(page, 'subjects-list', `^${LONG_LIST_MARK}${count}科$`, how);
    },
    { cpu },
  );
}

async function historyListScroll(s: Session, history: string, how: 'jump' | 'drag', cpu: number) {
  s.demo.setDocument('/subjects.json', { body: longSubjectList(4) });
  return inContext(
    s,
    async (page) => {
      await seededApp(page, s, history);
      await page.getByRole('tab', { name: '我做过的题' }).tap();
      const first = `${HISTORY_MARK}1：`;
      const last = `${HISTORY_MARK}${HISTORY_COUNT}：`;
      await page
        .getByText(new RegExp(`${HISTORY_MARK}`))
        .first()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(REACTION_MS);
      const newestFirst = await page.getByText(last).isVisible();
      return scrollToEnd(page, 'history-list', newestFirst ? first : last, how);
    },
    { cpu },
  );
}

/** Long lists scrolled to their end: the longest task, against the 200 ms a task may take. */
async function listRows(
  session: Session,
  variants: { name: string; url: string }[],
): Promise<void> {
  // No notice dialog in the way.
  const notice = JSON.parse(readFileSync(join(ROOT, 'demo', 'content', 'notice.json'), 'utf8'));
  session.demo.setDocument('/notice.json', { body: [{ ...notice[0], ifshow: 0 }] });
  const history = sampleHistory();
  const trials: Record<string, () => Promise<Scroll>> = {};
  for (const at of [{ name: '', url: session.appUrl }, ...variants]) {
    const s = { ...session, appUrl: at.url };
    const label = at.name ? ` [variant ${at.name}]` : '';
    // Also on a slow phone's CPU, to show how much room the goal leaves.
    for (const cpu of [1, SLOW_CPU]) {
      const at = cpu === 1 ? '' : `, CPU ${cpu}x`;
      for (const how of ['jump', 'drag'] as const) {
        for (const count of LONG_LIST_COUNTS) {
          trials[`${count.toLocaleString('en-US')} subjects, ${how}${at}${label}`] = () =>
            subjectListScroll(s, count, how, cpu);
        }
        trials[`${HISTORY_COUNT.toLocaleString('en-US')} history records, ${how}${at}${label}`] =
          () => historyListScroll(s, history, how, cpu);
      }
    }
  }
  const figures = await inRounds(trials, LIST_ROUNDS);
  for (const [name, runs] of Object.entries(figures)) {
    const worst = Math.max(...runs.map((run) => run.longest));
    const reached = runs.filter((run) => run.reached).length;
    rows.push({
      metric: `${name.replace(/(jump|drag)/, '$1 to the end')}: longest task (worst of ${runs.length})`,
      figure: ms(worst),
      floor:
        `end reached ${reached} of ${runs.length}, in ${ms(median(runs.map((run) => run.took)))}, ` +
        `longest frame ${ms(Math.max(...runs.map((run) => run.longestFrame)))}`,
      ratio: '-',
      goal: '<= 200 ms, end reached',
      met: worst <= 200 && reached === runs.length,
    });
    details.push(
      `${name}: longest tasks ${list(runs.map((run) => run.longest))} (0 = none over 50 ms); ` +
        `longest frames ${list(runs.map((run) => run.longestFrame))}; ` +
        `to the end ${list(runs.map((run) => run.took))}; ` +
        `height ${Math.max(...runs.map((run) => run.height)).toLocaleString('en-US')} px`,
    );
  }
  session.demo.resetDocuments();
}

// ---- big banks, at 1x and with the CPU slowed ----

/** Chromium's CPU rates the big banks are measured at: as it is, and slowed as a phone's would be. */
const BANK_CPU_RATES = [1, 4];
const LONG_MARK = '长文题库第';
/** Just under the fetch's size limit (32 MiB). */
const LONG_BANK_BYTES = 32_000_000;

/**
 * A 32 MB bank of long texts of our own, in the words of exam questions, with characters outside
 * the BMP (CJK Extension B) here and there.
 */
function longTextBank(): Buffer {
  const phrases = [
    '根据材料分析，下列说法中最符合作者观点的是',
    '在社会主义市场经济条件下，政府的主要职能包括经济调节、市场监管、社会管理和公共服务',
    '古代诗人借景抒情，以山水寄托对故乡的思念，诗句中“明月”与“归雁”反复出现',
    '某企业为扩大生产规模，向银行申请贷款，年利率为百分之四点五，期限三年',
    '细胞膜具有选择透过性，能够控制物质进出细胞，这与其结构中的蛋白质密切相关',
    '长江流域的气候以亚热带季风气候为主，夏季高温多雨，冬季温和少雨',
    '𠮷野家的店长说，𩸽鱼和𤭢器都是地方上少见的名物，𨋢门口排着长队',
    '依照《中华人民共和国民法典》的规定，当事人订立合同应当遵循诚信原则',
    '计算机网络中，传输层协议负责端到端的可靠传输，并提供流量控制与拥塞控制',
    '阅读下面的文言文，完成题目：“𡈽城之南，有古木焉，其高百尺，其荫数亩。”',
  ];
  let seed = 20270104;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const text = (count: number) =>
    Array.from({ length: count }, () => phrases[random(phrases.length)]).join('；') + '。';
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const question = JSON.stringify({
      question: `${LONG_MARK}${i + 1}题：${text(14)}下列哪一项正确？`,
      A: text(3),
      B: text(3),
      C: text(3),
      D: text(3),
      answer: 'ABCD'[i % 4],
    });
    const bytes = Buffer.byteLength(question, 'utf8') + 1;
    if (size + bytes > LONG_BANK_BYTES) break;
    parts.push(question);
    size += bytes;
  }
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}

async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface BankRun {
  ms: number;
  /** The longest main-thread task from the tap to the first question; 0 when none passed 50 ms. */
  longestTask: number;
}

/**
 * Tap on the subject at `position` of the list -> its first question, the CPU slowed `cpu` times,
 * in a page of the bare pipe (see bareChromium.ts), as its floor is.
 */
async function appBank(
  browser: BareChromium,
  appUrl: string,
  position: number,
  text: string,
  cpu: number,
): Promise<BankRun> {
  const watchHeader = callScript(
    (header) => window.benchProbe.watch('header', header),
    HEADER_TEXT,
  );
  return browser.inPage(`${PROBE_SCRIPT}\n${watchHeader};`, async (page) => {
    await page.goto(appUrl);
    await page.waitFor('window.benchProbe?.marks.header ?? false', 50, STEP_TIMEOUT_MS);
    await page.slowCpu(cpu);
    await new Promise((resolve) => setTimeout(resolve, REACTION_MS));
    await page.run(
      callScript(() => {
        const held = window as unknown as { benchLongest: number };
        held.benchLongest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            held.benchLongest = Math.max(held.benchLongest, entry.duration);
          }
        }).observe({ type: 'longtask' });
      }),
    );
    await page.run(callScript((mark) => window.benchProbe.arm('question', mark), text));
    await page.tap('[role="button"][aria-label^="开始答题"]', position);
    const shown = await page.waitFor<number>(
      'window.benchProbe.marks.question ?? false',
      50,
      STEP_TIMEOUT_MS,
    );
    const ms = shown - (await tapTime(page));
    // The observer reports a task once it has ended: one more frame.
    await page.run('new Promise((resolve) => requestAnimationFrame(resolve))');
    const longestTask = await page.run<number>('window.benchLongest');
    return { ms, longestTask };
  });
}

/** The floor page of the bare pipe, loaded, the CPU slowed `cpu` times. */
async function bareFloorPage(page: BarePage, url: string, cpu: number): Promise<void> {
  await page.goto(url);
  await page.waitFor(
    `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
    20,
    STEP_TIMEOUT_MS,
  );
  await page.slowCpu(cpu);
}

/**
 * The 100,000-question file and a 32 MB bank of long texts, tap -> first question, against fetch +
 * decode + JSON.parse of the same file, each at every rate of BANK_CPU_RATES (the floor slowed
 * alike), with the longest main-thread task of the app's runs.
 */
async function bigBankRows(
  session: Session,
  origin: string,
  variants: { name: string; url: string }[],
): Promise<void> {
  const { demo } = session;
  const notice = JSON.parse(readFileSync(join(ROOT, 'demo', 'content', 'notice.json'), 'utf8'));
  demo.setDocument('/notice.json', { body: [{ ...notice[0], ifshow: 0 }] });
  demo.setDocument('/subjects.json', {
    body: [
      { subject: '大题库', description: '', questions: '{{origin}}/questions/big.json' },
      { subject: '长文题库', description: '', questions: '{{origin}}/questions/long.json' },
    ],
  });
  const banks = [
    { name: 'big', file: bigQuestionFile(), text: QUESTION_MARK, goal: 1.3 },
    { name: 'long', file: longTextBank(), text: LONG_MARK, goal: 1.5 },
  ];
  for (const bank of banks) {
    demo.setDocument(`/questions/${bank.name}.json`, {
      body: bank.file,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  }
  // Both sides over a bare DevTools pipe: under Playwright's session the body's copy for DevTools
  // is decoded in a task of its own once the body is in (see bareChromium.ts).
  const bare = await BareChromium.launch(findChromium(), CHROMIUM_ARGS);
  const trials: Record<string, () => Promise<BankRun | FloorTime>> = {};
  for (const cpu of BANK_CPU_RATES) {
    banks.forEach((bank, position) => {
      trials[`${bank.name} ${cpu}x`] = () =>
        appBank(bare, session.appUrl, position, bank.text, cpu);
      trials[`${bank.name} floor ${cpu}x`] = () =>
        bare.inPage(PROBE_SCRIPT, async (page) => {
          await bareFloorPage(page, session.floorUrl, cpu);
          return floorQuestionFileToFrame(
            page,
            `${origin}/questions/${bank.name}.json`,
            `${origin}/notice.json`,
          );
        });
      for (const variant of variants) {
        trials[`${bank.name} ${cpu}x [variant ${variant.name}]`] = () =>
          appBank(bare, variant.url, position, bank.text, cpu);
      }
    });
  }
  let all: Record<string, (BankRun | FramedFloorTime)[]>;
  try {
    all = (await inRounds(trials)) as Record<string, (BankRun | FramedFloorTime)[]>;
  } finally {
    await bare.close();
  }
  for (const cpu of BANK_CPU_RATES) {
    for (const bank of banks) {
      const floor = all[`${bank.name} floor ${cpu}x`] as FramedFloorTime[];
      const what =
        bank.name === 'big'
          ? `${QUESTION_COUNT.toLocaleString('en-US')}-question file`
          : `${(bank.file.length / 1e6).toFixed(1)} MB bank of long texts`;
      for (const name of ['', ...variants.map((v) => ` [variant ${v.name}]`)]) {
        const runs = all[`${bank.name} ${cpu}x${name}`] as BankRun[];
        timedRow(
          `${what}, tap -> first question, web, CPU ${cpu}x${name}`,
          runs.map((run) => run.ms),
          floor.map((t) => t.tapped),
          `tap, fetch + decode + parse (${(bank.file.length / 1e6).toFixed(1)} MB)`,
          { ratio: bank.goal },
          floor.map((t) => t.code),
        );
        // The app ends on a frame; the floor ends in the task that parses, before whatever the
        // browser runs next, which no frame can come before.
        timedRow(
          `${what}, tap -> first question, web, CPU ${cpu}x${name} (floor to its next frame)`,
          runs.map((run) => run.ms),
          floor.map((t) => t.framed),
          `tap, fetch + decode + parse, next frame`,
          { ratio: bank.goal },
        );
        const longest = runs.map((run) => run.longestTask);
        details.push(
          `${what}, CPU ${cpu}x${name}: longest main-thread task from the tap to the first ` +
            `question (goal <= 200 ms; 0 = none over 50 ms): max ${Math.max(...longest).toFixed(0)} ms, ` +
            `each round ${longest.map((v) => v.toFixed(0)).join(', ')}`,
        );
      }
    }
  }
}

/**
 * Android start-up JavaScript, each bundle in a fresh V8 with the native side stubbed (see
 * androidHost.ts): module evaluation, and runApplication to the first committed tree. Then, in
 * rounds of their own (the counting slows every module a little), which packages' modules the time
 * of initialisation goes to.
 */
async function androidHostRows(
  appBundle: string,
  helloBundle: string,
  variants: { name: string; bundle: string }[],
): Promise<void> {
  const caches = join(OUT, 'v8-cache');
  rmSync(caches, { recursive: true, force: true });
  const cacheFile = (bundle: string) => join(caches, `${basename(bundle)}.bin`);
  const bundles: Record<string, string> = { app: appBundle, hello: helloBundle };
  for (const variant of variants) bundles[`variant ${variant.name}`] = variant.bundle;
  const figures = await inRounds(
    Object.fromEntries(
      Object.entries(bundles).map(([name, bundle]) => [
        name,
        () => runHost(bundle, { cacheFile: cacheFile(bundle) }),
      ]),
    ),
  );
  const rowsOf = [
    ['bundle evaluation', (run: HostRun) => run.evaluate],
    ['runApplication -> first commit', (run: HostRun) => run.firstRender],
    ['both', (run: HostRun) => run.evaluate + run.firstRender],
    // The effects that React flushes in the committing task run after the tree has gone to the
    // native side; shown apart, since they delay the JS thread but not the frame.
    ['runApplication -> end of the committing task', (run: HostRun) => run.commitTask],
  ] as const;
  const goals: Record<string, { ratio?: number }> = { both: { ratio: 1.3 } };
  for (const name of ['app', ...variants.map((v) => `variant ${v.name}`)]) {
    const label = name === 'app' ? '' : ` [${name}]`;
    for (const [row, figure] of rowsOf) {
      timedRow(
        `Android JS (V8, native stubbed): ${row}${label}`,
        figures[name].map(figure),
        figures.hello.map(figure),
        'hello-world',
        goals[row] ?? {},
      );
    }
  }
  details.push(`  (the app's first commit draws: ${figures.app[0].texts.join(' ')})`);

  const counted = await inRounds({
    app: () => runHost(appBundle, { cacheFile: cacheFile(appBundle), countModules: true }),
    hello: () => runHost(helloBundle, { cacheFile: cacheFile(helloBundle), countModules: true }),
  });
  for (const [name, bundle, runs] of [
    ['app', appBundle, counted.app],
    ['hello-world', helloBundle, counted.hello],
  ] as const) {
    const sources = moduleSources(bundle);
    const byPackage = new Map<string, number[]>();
    runs.forEach((run, round) => {
      for (const [id, selfMs] of Object.entries(run.modules!.selfMs)) {
        const key = packageOf(sources.get(Number(id)) ?? `module ${id}`);
        const times = byPackage.get(key) ?? [];
        times[round] = (times[round] ?? 0) + selfMs;
        byPackage.set(key, times);
      }
    });
    const top = [...byPackage]
      .map(([key, times]) => [key, median(runs.map((_, round) => times[round] ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12);
    const initMs = median(runs.map((run) => run.modules!.initMs));
    details.push(
      `Android module initialisation, ${name}: ${runs[0].modules!.initialised} of ` +
        `${runs[0].modules!.defined} modules, ${ms(initMs)} (counted, medians); by package: ` +
        top.map(([key, v]) => `${key} ${v.toFixed(1)}`).join(', '),
    );
  }
}

/** The app's and the hello-world's exports (and the variants'), all pointed at `origin`. */
function makeExports(origin: string) {
  const dirs = {
    web: join(OUT, 'web'),
    android: join(OUT, 'android'),
    androidJs: join(OUT, 'android-js'),
    helloWeb: join(OUT, 'hello-web'),
    helloAndroid: join(OUT, 'hello-android'),
    helloAndroidJs: join(OUT, 'hello-android-js'),
  };
  const started = Date.now();
  exportApp(ROOT, 'web', dirs.web, origin);
  if (PARTS.has('start')) exportApp(HELLO, 'web', dirs.helloWeb, origin);
  const variantDirs = VARIANTS.map((variant) => {
    const out = join(OUT, `variant-${variant.name}`);
    exportApp(variant.dir, 'web', out, origin);
    return { name: variant.name, out };
  });
  if (PARTS.has('android')) {
    exportApp(ROOT, 'android', dirs.android, origin);
    exportApp(HELLO, 'android', dirs.helloAndroid, origin);
    exportApp(ROOT, 'android', dirs.androidJs, origin, { bytecode: false, sourceMaps: true });
    exportApp(HELLO, 'android', dirs.helloAndroidJs, origin, { bytecode: false, sourceMaps: true });
    for (const variant of VARIANT_PARTS.has('android') ? VARIANTS : []) {
      exportApp(variant.dir, 'android', join(OUT, `variant-${variant.name}-android`), origin);
      const out = join(OUT, `variant-${variant.name}-android-js`);
      exportApp(variant.dir, 'android', out, origin, { bytecode: false });
    }
  }
  const webJs = filesUnder(join(dirs.web, '_expo')).filter((f) => f.endsWith('.js'));
  if (!webJs.some((f) => readFileSync(f, 'utf8').includes(origin))) {
    throw new Error(`the web export does not point at ${origin}`);
  }
  console.log(`exports: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dirs, variantDirs };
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
  const { dirs, variantDirs } = makeExports(origin);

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
      helloUrl: PARTS.has('start') ? await serve(dirs.helloWeb) : '',
      floorUrl: await serve(FLOOR_DIR),
      browser: await chromium.launch({
        executablePath,
        timeout: STEP_TIMEOUT_MS,
        args: ['--headless', ...CHROMIUM_ARGS],
      }),
    };
    browser = session.browser;

    const variants: { name: string; url: string }[] = [];
    for (const variant of variantDirs)
      variants.push({ name: variant.name, url: await serve(variant.out) });
    const variantsIn = (part: string) => (VARIANT_PARTS.has(part) ? variants : []);
    if (PARTS.has('start')) await startRows(session, origin, variantsIn('start'));
    if (PARTS.has('data')) await bigDataRows(session, origin, variantsIn('data'));
    if (PARTS.has('banks')) await bigBankRows(session, origin, variantsIn('banks'));
    if (PARTS.has('lists')) await listRows(session, variantsIn('lists'));
    await browser.close();
    browser = undefined;
    if (PARTS.has('android')) {
      const androidVariants = VARIANT_PARTS.has('android') ? VARIANTS : [];
      await sizeRows(
        dirs.web,
        dirs.android,
        dirs.helloAndroid,
        androidVariants.map((variant) => ({
          name: variant.name,
          dir: join(OUT, `variant-${variant.name}-android`),
        })),
      );
      await androidHostRows(
        androidScript(dirs.androidJs),
        androidScript(dirs.helloAndroidJs),
        androidVariants.map((variant) => ({
          name: variant.name,
          bundle: androidScript(join(OUT, `variant-${variant.name}-android-js`)),
        })),
      );
    }

    console.log(
      `${ROUNDS} rounds after an untimed one, the order rotated each round; the figure and floor are medians, ` +
        `the ratio is the median of each round's ratio` +
        (ROUNDS < 15 ? ' (fewer than 15 rounds: a quick look, not figures to go by)' : ''),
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

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
