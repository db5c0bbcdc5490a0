// A content server that misbehaves, in Chromium against the web build. For each fault the reload
// ends (the time limits end the hanging ones: the page's clock is moved on past them), no page
// error occurs, the JavaScript heap stays bounded, and once the server has recovered the next
// reload shows the subjects again.
import type { ServerResponse } from 'node:http';

import { readFileSync } from 'node:fs';

import type { Browser, CDPSession, Page } from '@playwright/test';

import type { DocumentOverride } from '../demo/server';
import { expect, loadDemoNotice, loadDemoSubjects, test } from './fixtures';

const CORS = { 'Access-Control-Allow-Origin': '*' };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const MB = 1024 * 1024;
/** The heap may grow by this much over a fault; a 50 MB body read whole would pass it. */
const HEAP_BOUND = 48 * MB;
/** The page's renderer process at its peak, body buffers included (a 50 MB body read whole took 1.7 GB). */
const RENDERER_BOUND = 512 * MB;

/** Writes a body from `chunks` with backpressure until it ends or the client goes. */
function stream(response: ServerResponse, chunks: () => Buffer | null) {
  let gone = false;
  response.on('close', () => (gone = true));
  const next = () => {
    while (!gone) {
      const chunk = chunks();
      if (chunk === null) {
        response.end();
        return;
      }
      if (!response.write(chunk)) {
        response.once('drain', next);
        return;
      }
    }
  };
  next();
}

/** Holds the response open, writing one byte every half second until the client goes. */
function drip(response: ServerResponse) {
  response.writeHead(200, { ...JSON_TYPE, ...CORS });
  response.write('[');
  const timer = setInterval(() => response.write(' '), 500);
  response.on('close', () => clearInterval(timer));
}

interface Fault {
  name: string;
  path: '/subjects.json' | '/notice.json';
  override: DocumentOverride;
  /** How far the page's clock is moved on once the request has come: past a time limit. */
  fastForwardMs?: number;
}

const FAULTS: Fault[] = [
  {
    name: 'connection reset mid-body',
    path: '/subjects.json',
    override: {
      respond(response) {
        response.writeHead(200, { ...JSON_TYPE, ...CORS, 'Content-Length': '100000' });
        response.write('[{"subject": "半');
        setTimeout(() => response.socket?.resetAndDestroy(), 100);
      },
    },
  },
  { name: 'status 500', path: '/subjects.json', override: { status: 500 } },
  { name: 'status 503', path: '/subjects.json', override: { status: 503 } },
  {
    name: 'a redirect loop',
    path: '/subjects.json',
    override: { status: 302, headers: { Location: '/subjects.json' }, body: '' },
  },
  {
    name: 'a 50 MB body',
    path: '/subjects.json',
    override: {
      respond(response) {
        response.writeHead(200, { ...JSON_TYPE, ...CORS });
        // One subject whose description is 50 MB of text: a document that would read.
        let sent = 0;
        const text = Buffer.alloc(MB, 'x');
        stream(response, () => {
          sent++;
          if (sent === 1) return Buffer.from('[{"subject": "大", "n": 1, "description": "');
          if (sent <= 51) return text;
          if (sent === 52) return Buffer.from('"}]');
          return null;
        });
      },
    },
  },
  {
    name: 'a body that never ends',
    path: '/subjects.json',
    override: { respond: drip },
    fastForwardMs: 31_000,
  },
  {
    name: 'a server that accepts and never answers (the notice)',
    path: '/notice.json',
    override: { respond: () => {} },
    fastForwardMs: 16_000,
  },
  {
    name: 'a wrong charset',
    path: '/subjects.json',
    override: { headers: { 'Content-Type': 'application/json; charset=us-ascii' } },
  },
];

/** Each renderer process's peak resident memory so far (VmHWM), by process id. */
async function rendererPeaks(browser: Browser): Promise<Map<number, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number; type: string }[];
  };
  await cdp.detach();
  const peaks = new Map<number, number>();
  for (const { id, type } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      peaks.set(id, Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return peaks;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

/** Samples the heap every 100 ms until stopped; resolves with the highest reading. */
function watchHeap(cdp: CDPSession) {
  let peak = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      peak = Math.max(peak, await heapUsed(cdp).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return peak;
  })();
  return {
    stop: async () => {
      running = false;
      return done;
    },
  };
}

async function dismissNotice(page: Page) {
  const dismiss = page.getByRole('button', { name: '知道了' });
  await expect(dismiss).toBeVisible({ timeout: 20_000 });
  await dismiss.tap();
  await expect(dismiss).toBeHidden();
}

for (const fault of FAULTS) {
  test(`server fault: ${fault.name}`, async ({ page, demo, browser }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const subjects = loadDemoSubjects();
    const firstSubject = page.getByText(subjects[0].subject, { exact: true });
    const notice = page.getByText(loadDemoNotice().title, { exact: true });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    if (fault.fastForwardMs) await page.clock.install();
    demo.setDocument(fault.path, fault.override);
    await page.goto('/');
    const baseline = await heapUsed(cdp);
    const heap = watchHeap(cdp);

    if (fault.fastForwardMs) {
      await expect.poll(() => demo.requests.includes(fault.path)).toBe(true);
      // Let the response's headers (if any) reach the page before its clock jumps.
      await page.waitForTimeout(500);
      await page.clock.fastForward(fault.fastForwardMs);
    }

    // The reload ends: the notice (when it came) and the list, or its empty view, with a reload button.
    if (fault.path === '/subjects.json') {
      await dismissNotice(page);
      await expect(page.getByText('暂无学科数据', { exact: true })).toBeVisible({
        timeout: 20_000,
      });
    } else {
      // The notice failed, the subjects still came, under the stamp of the reload.
      await expect(firstSubject).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(/^本题库信息为.*版本$/)).toBeVisible();
      await expect(notice).toBeHidden();
    }
    const peak = await heap.stop();
    // Each test's page has a renderer of its own; the one that peaked highest is this page's.
    const rendererPeak = Math.max(0, ...(await rendererPeaks(browser)).values());
    console.log(
      `${fault.name}: JS heap ${(baseline / MB).toFixed(1)} MB at start, peak ${(peak / MB).toFixed(1)} MB; ` +
        `renderer peak RSS ${(rendererPeak / MB).toFixed(0)} MB`,
    );
    expect(rendererPeak).toBeLessThan(RENDERER_BOUND);
    expect(peak - baseline).toBeLessThan(HEAP_BOUND);

    // The server recovers: the next reload works.
    demo.resetDocuments();
    const reload = page.getByRole('button', {
      name: fault.path === '/subjects.json' ? '重新加载' : '更新题库',
    });
    await reload.tap();
    if (fault.path === '/notice.json') await dismissNotice(page);
    await expect(firstSubject).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('server fault: quiz screens left while their question file hangs free their connections', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await dismissNotice(page);
  const subjects = loadDemoSubjects();
  const path = subjects[0].questions.slice(subjects[0].questions.indexOf('/questions/'));
  demo.setDocument(path, { respond: () => {} });
  // More visits than the browser's six connections to one host.
  for (let i = 0; i < 8; i++) {
    await page.getByRole('button', { name: '开始答题' }).first().tap();
    await expect(page.getByText('做题应用', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '更新题库' })).toBeVisible();
  }
  // Once the file is served again, a reload and a quiz visit get through at once.
  demo.resetDocuments();
  const before = demo.requests.length;
  await page.getByRole('button', { name: '更新题库' }).tap();
  await expect.poll(() => demo.requests.slice(before)).toContain('/subjects.json');
  await page.getByRole('button', { name: '开始答题' }).first().tap();
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
