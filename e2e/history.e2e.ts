// The answer history in the browser's own storage: two tabs answering side by side, an answer kept
// when the page goes away right after it, and stored values from elsewhere left exactly as they are.
import type { BrowserContext, Page } from '@playwright/test';

import { type DemoServer, expect, test } from './fixtures';

test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

const HISTORY_KEY = 'answeredQuestions';
/** The demo feed's fourth subject; each test serves its own questions under its link. */
const SUBJECT = 3;
const SUBJECT_FILE = '/questions/history.json';

function question(text: string) {
  return { question: text, A: '甲', B: '乙', C: '丙', D: '丁', answer: 'B' };
}
type TestQuestion = ReturnType<typeof question>;

/** Serves `q` as the subject's only question, opens the subject and answers it with `letter`. */
async function answerOnly(page: Page, demo: DemoServer, q: TestQuestion, letter: 'A' | 'B') {
  demo.setDocument(SUBJECT_FILE, { body: [q] });
  await page.getByRole('button', { name: '开始答题' }).nth(SUBJECT).tap();
  await page.getByRole('button', { name: `${letter}: ${q[letter]}`, exact: true }).tap();
  if (!process.env.NO_SHEET_WAIT) await expect(page.getByTestId('result-sheet')).toBeVisible();
}

async function leaveQuiz(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
  return page;
}

/** The question texts the history tab lists, in order, once it has read the history. */
async function listedQuestions(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: '我做过的题' }).tap();
  await expect(page.getByLabel('加载中')).toBeHidden();
  const cards = page.getByTestId('history-record');
  const texts: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    texts.push((await cards.nth(i).innerText()).split('\n')[0]);
  }
  return texts;
}

/** Puts `value` under `key` in the app's IndexedDB store, as another program could have. */
async function storeValue(page: Page, key: string, make: string) {
  await page.evaluate(
    ([key, make]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          // eslint-disable-next-line no-new-func
          tx.objectStore('preferences').put(new Function(`return (${make});`)(), key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, make] as const,
  );
}

/** The question texts of the stored history, read straight from IndexedDB. */
async function storedQuestions(page: Page): Promise<string[] | null> {
  const text = await page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('preferences', 'readonly')
            .objectStore('preferences')
            .get(key);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result ?? null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    HISTORY_KEY,
  );
  if (text === null) return null;
  return (JSON.parse(text as string) as { question: string }[]).map((r) => r.question);
}

test('two tabs answering side by side keep both answers', async ({ context, demo }) => {
  const first = await openApp(context);
  const second = await openApp(context);
  // Both tabs have read the (empty) history before either answers.
  expect(await listedQuestions(first)).toEqual([]);
  expect(await listedQuestions(second)).toEqual([]);
  await first.getByRole('tab', { name: '首页' }).tap();
  await second.getByRole('tab', { name: '首页' }).tap();

  await answerOnly(first, demo, question('第一个标签页的题'), 'B');
  await expect.poll(() => storedQuestions(first)).toEqual(['第一个标签页的题']);
  await answerOnly(second, demo, question('第二个标签页的题'), 'A');
  await expect
    .poll(() => storedQuestions(second))
    .toEqual(['第一个标签页的题', '第二个标签页的题']);
  // Each tab answering once more, the first one again: still nothing dropped.
  await leaveQuiz(first);
  await answerOnly(first, demo, question('第一个标签页的第二题'), 'A');
  await expect
    .poll(() => storedQuestions(first))
    .toEqual(['第一个标签页的题', '第二个标签页的题', '第一个标签页的第二题']);

  const fresh = await openApp(context);
  expect(await listedQuestions(fresh)).toEqual([
    '第一个标签页的题',
    '第二个标签页的题',
    '第一个标签页的第二题',
  ]);
});

test('the first answer of a run survives the page going away 50 ms after its sheet opened', async ({
  context,
  demo,
}) => {
  test.setTimeout(120_000);
  let page = await openApp(context);
  // A long history, as after months of use: reading it takes the store a while.
  const earlier = Array.from({ length: 20_000 }, (_, i) => question(`以前答过的第 ${i} 题`));
  await storeValue(page, HISTORY_KEY, JSON.stringify(JSON.stringify(earlier.map((q) => ({ ...q, userAnswer: 'A' })))));
  await page.reload();
  const answered: string[] = earlier.map((q) => q.question);
  const lost: string[] = [];
  for (let round = 0; round < Number(process.env.ROUNDS ?? 10); round++) {
    const ending = round % 2 === 0 ? 'reload' : 'close';
    const text = `第 ${round} 次启动后的第一题（${ending}）`;
    await answerOnly(page, demo, question(text), 'A');
    await page.waitForTimeout(Number(process.env.CLOSE_MS ?? 50));
    answered.push(text);
    if (ending === 'reload') {
      await page.reload();
    } else {
      await page.close();
      page = await context.newPage();
      await page.goto('/');
    }
    await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
    const stored = (await storedQuestions(page)) ?? [];
    if (!stored.includes(text)) lost.push(text);
  }
  console.log(`lost ${lost.length} of ${answered.length}`);
  expect(lost).toEqual([]);
  expect((await storedQuestions(page))?.slice(-10)).toEqual(answered.slice(-10));
});
