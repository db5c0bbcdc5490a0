// The answer history when the browser's storage fails: the origin's quota lowered through the
// DevTools protocol, and IndexedDB made to throw, fail, vanish or hang by a script that runs before
// the app. In each case the quiz goes on, the history tab says what it could not keep, and every
// answer the device could take is on it after a restart.
import type { CDPSession, Page } from '@playwright/test';

import { type DemoServer, expect, test } from './fixtures';

test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

/** The demo feed's fourth subject; each test serves its own questions under its link. */
const SUBJECT = 3;
const SUBJECT_FILE = '/questions/history.json';
/** Answers per run (TOLVANE_E2E_STORAGE_ANSWERS=400 gives the figures of a long run). */
const ANSWERS = Number(process.env.TOLVANE_E2E_STORAGE_ANSWERS || 40);

function questions(count: number, prefix: string) {
  return Array.from({ length: count }, (_, i) => ({
    question: `${prefix}第 ${i + 1} 题：下面哪一个是正确的说法？`,
    A: '第一种说法',
    B: '第二种说法',
    C: '第三种说法',
    D: '第四种说法',
    answer: 'A',
  }));
}

/** Opens the subject over `count` fresh questions and answers every one of them. */
async function answerAll(page: Page, demo: DemoServer, count: number, prefix: string) {
  demo.setDocument(SUBJECT_FILE, { body: questions(count, prefix) });
  await page.getByRole('button', { name: '开始答题' }).nth(SUBJECT).tap();
  const ok = page.getByRole('button', { name: '确定', exact: true });
  const onward = page.getByRole('button', { name: /^(下一题|重新开始)$/ });
  for (let i = 0; i < count; i++) {
    await page.getByTestId('option-A').tap();
    await ok.tap();
    await onward.tap();
  }
  await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).tap();
}

/** How many records the history in IndexedDB holds (null: no value), read past the app. */
async function storedCount(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('preferences', 'readonly')
            .objectStore('preferences')
            .get('answeredQuestions');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const text: unknown = read.result;
            resolve(typeof text === 'string' ? (JSON.parse(text) as unknown[]).length : null);
          };
        };
      }),
  );
}

async function setQuota(cdp: CDPSession, page: Page, quotaSize?: number) {
  const origin = new URL(page.url()).origin;
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
}

const SAYS = {
  full: '设备存储空间已满',
  refused: '设备拒绝了保存',
  unopened: '无法打开设备存储',
};

/** The history tab: waits until it has read the history, and returns its notice (if any). */
async function openTab(page: Page) {
  await page.getByRole('tab', { name: '我做过的题' }).tap();
  await expect(page.getByLabel('加载中')).toBeHidden({ timeout: 15_000 });
  return page.getByTestId('history-storage-notice');
}

/** Every question text the tab lists, read while its list is scrolled from top to bottom. */
async function listedQuestions(page: Page): Promise<Set<string>> {
  const list = page.getByTestId('history-list');
  const seen = new Set<string>();
  for (let step = 0; step < 1_000; step++) {
    const cards = page.getByTestId('history-record');
    for (const text of await cards.evaluateAll((elements) =>
      elements.map((element) => (element as HTMLElement).innerText.split('\n')[0]),
    )) {
      seen.add(text);
    }
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight / 2);
      return element.scrollTop !== before;
    });
    if (!moved) break;
    // The list draws the rows that came into view.
    await page.waitForTimeout(50);
  }
  return seen;
}

/** The tab lists every one of the `count` questions answered under `prefix`. */
async function expectListed(page: Page, count: number, prefix: string) {
  const listed = await listedQuestions(page);
  const missing = questions(count, prefix).filter((q) => !listed.has(q.question));
  expect(missing.map((q) => q.question)).toEqual([]);
}

test.describe('storage full', () => {
  test.describe.configure({ timeout: Math.max(60_000, ANSWERS * 1_500) });

  for (const quota of [2_000, 20_000, 100_000]) {
    test(`quota ${quota} bytes: every answer in the tab, what fits stored, the tab says the rest is not`, async ({
      page,
      demo,
    }) => {
      await openApp(page);
      const cdp = await page.context().newCDPSession(page);
      await setQuota(cdp, page, quota);
      const prefix = `配额 ${quota} `;
      await answerAll(page, demo, ANSWERS, prefix);
      const notice = await openTab(page);
      await expectListed(page, ANSWERS, prefix);
      const stored = (await storedCount(page)) ?? 0;
      console.log(`quota ${quota} bytes: ${stored} of ${ANSWERS} answers stored`);
      if (stored < ANSWERS) await expect(notice).toContainText(SAYS.full);
      else await expect(notice).toHaveCount(0);
      // A restart reads what the device took, in order, and nothing else.
      await page.reload();
      expect(await storedCount(page)).toBe(stored === 0 ? null : stored);
    });
  }

  test('space coming back: the answers that failed are written with the next ones', async ({
    page,
    demo,
  }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await setQuota(cdp, page, 2_000);
    const failing = Math.min(150, ANSWERS);
    await answerAll(page, demo, failing, '空间不足时 ');
    await expect(await openTab(page)).toContainText(SAYS.full);
    await page.getByRole('tab', { name: '首页' }).tap();
    await setQuota(cdp, page);
    await answerAll(page, demo, 5, '空间恢复后 ');
    await expect.poll(() => storedCount(page)).toBe(failing + 5);
    console.log(
      `space back after ${failing} failed saves: ${failing + 5} of ${failing + 5} stored`,
    );
    await expect(await openTab(page)).toHaveCount(0);
    await page.reload();
    expect(await storedCount(page)).toBe(failing + 5);
  });

  test('space coming back with no answer after it: an idle retry writes what waited', async ({
    page,
    demo,
  }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await setQuota(cdp, page, 2_000);
    await answerAll(page, demo, 10, '等待重试 ');
    const notice = await openTab(page);
    await expect(notice).toContainText(SAYS.full);
    await setQuota(cdp, page);
    // The retries come after 1, 2, 4 ... seconds: within the first few once space is back.
    await expect.poll(() => storedCount(page), { timeout: 20_000 }).toBe(10);
    await expect(notice).toHaveCount(0);
  });
});

/**
 * Faults of IndexedDB itself, set up by a script that runs before the app. Function bodies go to
 * the page as source, so each one holds all it uses.
 */
const IDB_FAULTS = {
  'indexedDB.open throws': () => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('Access to storage is not allowed', 'SecurityError');
    };
  },
  'indexedDB.open fails later': () => {
    IDBFactory.prototype.open = () => {
      const request = new EventTarget() as unknown as IDBOpenDBRequest;
      setTimeout(() => {
        Object.defineProperty(request, 'error', {
          value: new DOMException('Internal error opening backing store', 'UnknownError'),
        });
        request.onerror?.(new Event('error'));
      }, 50);
      return request;
    };
  },
  'indexedDB is missing': () => {
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined });
  },
  'indexedDB.open never settles': () => {
    IDBFactory.prototype.open = () => new EventTarget() as unknown as IDBOpenDBRequest;
  },
};

test.describe('storage that cannot be opened', () => {
  for (const [name, fault] of Object.entries(IDB_FAULTS)) {
    test(`${name}: the quiz goes on, the tab says so and lists this run's answers, kept for the next start`, async ({
      context,
      demo,
    }) => {
      // A history from an earlier run, on the device.
      const before = await context.newPage();
      await openApp(before);
      await answerAll(before, demo, 2, '以前 ');
      await expect.poll(() => storedCount(before)).toBe(2);
      await before.close();

      const page = await context.newPage();
      await page.addInitScript(fault);
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await openApp(page);
      await answerAll(page, demo, 3, '打不开时 ');
      const notice = await openTab(page);
      await expect(notice).toContainText(SAYS.unopened);
      await expectListed(page, 3, '打不开时 ');
      await expect(page.getByText('还没有做过题')).toHaveCount(0);
      expect(logs.filter((line) => line.startsWith('Preferences not loaded: '))).toHaveLength(1);

      // Closed: the answers that never reached the device wait in the journal, and the next start
      // that opens it adds them after the history that was there.
      await page.close();
      const after = await context.newPage();
      await openApp(after);
      await expect.poll(() => storedCount(after)).toBe(5);
      await expect(await openTab(after)).toHaveCount(0);
      await expect(after.getByTestId('history-recovered-notice')).toHaveText(
        '上次没来得及保存的 3 道题已找回',
      );
      await expectListed(after, 2, '以前 ');
      await expectListed(after, 3, '打不开时 ');
    });
  }

  test('one write failing, the next succeeding: both answers on the device', async ({
    page,
    demo,
  }) => {
    // Every write fails until the tab has said so: the study data's writes beside the history's
    // would otherwise take the history's answer along as soon as one of them landed.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { failing: boolean }).failing = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if ((window as unknown as { failing: boolean }).failing)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      } as typeof put;
    });
    await openApp(page);
    await answerAll(page, demo, 1, '第一次 ');
    await expect(await openTab(page)).toContainText(SAYS.full);
    await page.evaluate(() => ((window as unknown as { failing: boolean }).failing = false));
    await page.getByRole('tab', { name: '首页' }).tap();
    await answerAll(page, demo, 1, '第二次 ');
    await expect.poll(() => storedCount(page)).toBe(2);
    await expect(await openTab(page)).toHaveCount(0);
  });
});

/** How many answers wait in the journal in localStorage (every run's entry together). */
async function journaled(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name === null || !name.startsWith('tolvane-journal:')) continue;
      for (const [, notes] of JSON.parse(localStorage.getItem(name) ?? '[]') as [
        string,
        string[],
      ][])
        count += notes.length;
    }
    return count;
  });
}

/**
 * Runs the page's retries past the quick ones: the page's clock jumps a minute at a time, with a
 * moment between jumps for each failed write to come back and ask for the next retry.
 */
async function exhaustQuickRetries(page: Page) {
  for (let i = 0; i < 8; i++) {
    await page.clock.fastForward(65_000);
    await page.waitForTimeout(200);
  }
}

test.describe('answers waiting for space', () => {
  test.describe.configure({ timeout: 120_000 });

  test('one tab, the quick retries all failed: space back, the slow retry writes them', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await setQuota(cdp, page, 2_000);
    await answerAll(page, demo, 10, '重试用完 ');
    await expect(await openTab(page)).toContainText(SAYS.full);
    await exhaustQuickRetries(page);
    expect(await storedCount(page)).toBeNull();
    await setQuota(cdp, page);
    await page.clock.fastForward(61_000);
    await expect.poll(() => storedCount(page), { timeout: 20_000 }).toBe(10);
    await expect(page.getByTestId('history-storage-notice')).toHaveCount(0);
  });

  test("two tabs, the idle one's retries all failed: a write from the other wakes it", async ({
    context,
    demo,
  }) => {
    const idle = await context.newPage();
    await idle.clock.install();
    await openApp(idle);
    const cdp = await context.newCDPSession(idle);
    await setQuota(cdp, idle, 2_000);
    await answerAll(idle, demo, 10, '闲置标签页 ');
    await exhaustQuickRetries(idle);
    expect(await storedCount(idle)).toBeNull();
    await setQuota(cdp, idle);
    const busy = await context.newPage();
    await openApp(busy);
    await answerAll(busy, demo, 1, '另一标签页 ');
    // No retry of the idle tab is due for a minute: only the other tab's write can wake it.
    await expect.poll(() => storedCount(busy), { timeout: 15_000 }).toBe(11);
  });

  for (const tabs of [2, 3]) {
    test(`${tabs} tabs, retries all failed, space back, the waiting tab closed 5 s later: every answer kept`, async ({
      context,
      demo,
    }) => {
      const pages: Page[] = [];
      for (let i = 0; i < tabs; i++) {
        const page = await context.newPage();
        await page.clock.install();
        await openApp(page);
        pages.push(page);
      }
      const [waiting] = pages;
      const cdp = await context.newCDPSession(waiting);
      await setQuota(cdp, waiting, 2_000);
      await answerAll(waiting, demo, 10, `${tabs} 个标签页 `);
      await exhaustQuickRetries(waiting);
      expect(await storedCount(waiting)).toBeNull();
      expect(await journaled(waiting)).toBe(10);
      await setQuota(cdp, waiting);
      await waiting.waitForTimeout(5_000);
      await waiting.close();
      const next = await context.newPage();
      await openApp(next);
      await expect.poll(() => storedCount(next), { timeout: 15_000 }).toBe(10);
      console.log(`${tabs} tabs, the waiting one closed 5 s after space came back: 10 of 10 kept`);
      await expect(await openTab(next)).toHaveCount(0);
    });
  }

  test('a reload while answers wait asks first; they are merged at the next start, said once', async ({
    page,
    demo,
  }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await setQuota(cdp, page, 2_000);
    await answerAll(page, demo, 10, '重新加载 ');
    expect(await journaled(page)).toBe(10);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await setQuota(cdp, page);
    // Space back, but the reload comes before any retry: the journal brings the answers over.
    await page.evaluate(() => {
      // The retries of this page stop here, as they would in a page the browser is closing.
      window.setTimeout = (() => 0) as unknown as typeof window.setTimeout;
    });
    // Still full as the page closes: its last try fails, the journal keeps them.
    await page.reload();
    await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
    expect(asked).toEqual(['beforeunload']);
    const tab = page.getByTestId('history-recovered-notice');
    await openTab(page);
    await expect(tab).toHaveText('上次没来得及保存的 10 道题已找回');
    await expectListed(page, 10, '重新加载 ');
    await setQuota(cdp, page);
    await expect.poll(() => storedCount(page), { timeout: 15_000 }).toBe(10);
    await page.getByRole('tab', { name: '首页' }).tap();
    await openTab(page);
    await expect(tab).toHaveCount(0);
  });
});
