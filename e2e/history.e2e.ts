// The answer history in the browser's own storage: two tabs answering side by side, an answer kept
// when the page goes away right after it, and stored values from elsewhere left exactly as they are.
import type { BrowserContext, Page } from '@playwright/test';

import { type DemoServer, expect, test } from './fixtures';
import { listedRecords } from './lists';

test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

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
  await expect(page.getByTestId('result-sheet')).toBeVisible();
}

async function leaveQuiz(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await page.getByRole('button', { name: '返回', exact: true }).tap();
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
  return listedRecords(page);
}

/** Values of other kinds that another program could leave under the history's key. */
const FOREIGN_KINDS = ['text', 'object', 'number', 'null', 'Blob', 'ArrayBuffer'] as const;
type Kind = (typeof FOREIGN_KINDS)[number] | 'history';

/**
 * Runs `body` in the page with the app's IndexedDB store (made as the app makes it when missing).
 * Function bodies are sent to the page as source, so everything they use is defined inside them.
 */
function inStore<T, A>(page: Page, body: (store: IDBObjectStore, arg: A) => Promise<T>, arg: A) {
  return page.evaluate(
    ([source, arg]) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result
            .transaction('preferences', 'readwrite')
            .objectStore('preferences');
          (new Function(`return (${source});`)() as typeof body)(store, arg as A).then((value) => {
            open.result.close();
            resolve(value);
          }, reject);
        };
      }),
    [body.toString(), arg] as const,
  );
}

/** Puts a value of the given kind under the history's key; `history` is a text of records. */
async function storeValue(page: Page, kind: Kind, history = '') {
  await inStore(
    page,
    (store, [kind, history]) => {
      const values: Record<string, () => unknown> = {
        history: () => history,
        text: () => '[{"question":"半截',
        object: () => ({ question: '对象' }),
        number: () => 42,
        null: () => null,
        Blob: () => new Blob(['[]'], { type: 'application/json' }),
        ArrayBuffer: () => new TextEncoder().encode('[]').buffer,
      };
      return new Promise<void>((resolve, reject) => {
        const request = store.put(values[kind](), 'answeredQuestions');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    },
    [kind, history] as const,
  );
}

/** The stored value under the history's key as a comparable text, whatever its kind. */
async function describeStored(page: Page): Promise<string> {
  return inStore(
    page,
    (store) =>
      new Promise<string>((resolve, reject) => {
        const request = store.get('answeredQuestions');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const value: unknown = request.result;
          if (value instanceof Blob) {
            void value.text().then((text) => resolve(`Blob ${value.type} ${text}`));
          } else if (value instanceof ArrayBuffer) {
            resolve(`ArrayBuffer ${Array.from(new Uint8Array(value)).join(',')}`);
          } else {
            resolve(`${typeof value} ${JSON.stringify(value)}`);
          }
        };
      }),
    null,
  );
}

/** The question texts of the stored history, read straight from IndexedDB. */
async function storedQuestions(page: Page): Promise<string[] | null> {
  const described = await describeStored(page);
  if (described === 'undefined undefined') return null;
  const text = JSON.parse(described.slice('string '.length)) as string;
  return (JSON.parse(text) as { question: string }[]).map((r) => r.question);
}

test('two tabs answering side by side keep both answers, and each lists the other’s', async ({
  context,
  demo,
}) => {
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

  // The second tab, still open, lists the first tab's later answer too.
  await leaveQuiz(second);
  await expect
    .poll(async () => {
      await second.getByRole('tab', { name: '首页' }).tap();
      return listedQuestions(second);
    })
    .toEqual(['第一个标签页的题', '第二个标签页的题', '第一个标签页的第二题']);

  const fresh = await openApp(context);
  expect(await listedQuestions(fresh)).toEqual([
    '第一个标签页的题',
    '第二个标签页的题',
    '第一个标签页的第二题',
  ]);
});

test('a write from elsewhere that no message announced is built upon, not overwritten', async ({
  context,
  demo,
}) => {
  const page = await openApp(context);
  await answerOnly(page, demo, question('本标签页的第一题'), 'A');
  await expect.poll(() => storedQuestions(page)).toEqual(['本标签页的第一题']);
  // Another run of the app writes as the app does (the record and a raised revision, in one
  // transaction) and this tab hears nothing of it: its next save must not go by its own copy.
  await inStore(
    page,
    (store) =>
      new Promise<void>((resolve, reject) => {
        const revisionKey = '\u0000revision\u0000answeredQuestions';
        // Asked first, so it has its answer when the record's comes.
        const revision = store.get(revisionKey);
        const read = store.get('answeredQuestions');
        read.onsuccess = () => {
          const records = JSON.parse(read.result as string) as object[];
          const other = { question: '别处写入的题', A: '甲', B: '乙', C: '丙', D: '丁' };
          store.put(
            JSON.stringify([...records, { ...other, answer: 'B', userAnswer: 'B' }]),
            'answeredQuestions',
          );
          const put = store.put(((revision.result as number | undefined) ?? 0) + 1, revisionKey);
          put.onsuccess = () => resolve();
          put.onerror = () => reject(put.error);
        };
        read.onerror = () => reject(read.error);
      }),
    null,
  );
  await leaveQuiz(page);
  await answerOnly(page, demo, question('本标签页的第二题'), 'B');
  await expect
    .poll(() => storedQuestions(page))
    .toEqual(['本标签页的第一题', '别处写入的题', '本标签页的第二题']);
});

test('the first answer of a run survives the page going away 50 ms after its sheet opened', async ({
  context,
  demo,
}) => {
  test.setTimeout(120_000);
  let page = await openApp(context);
  // A long history, as after months of use: reading it takes the store a while.
  const earlier = Array.from({ length: 20_000 }, (_, i) => question(`以前答过的第 ${i} 题`));
  const records = earlier.map((q) => ({ ...q, userAnswer: 'A' }));
  await storeValue(page, 'history', JSON.stringify(records));
  await page.reload();
  const answered: string[] = earlier.map((q) => q.question);
  const lost: string[] = [];
  for (let round = 0; round < 10; round++) {
    const ending = round % 2 === 0 ? 'reload' : 'close';
    const text = `第 ${round} 次启动后的第一题（${ending}）`;
    await answerOnly(page, demo, question(text), 'A');
    await page.waitForTimeout(50);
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
  expect(lost).toEqual([]);
  expect((await storedQuestions(page))?.slice(-10)).toEqual(answered.slice(-10));
});

test('a stored history that is damaged, text or not, is kept as it is and logged', async ({
  page,
  demo,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const logged = (prefix: string) =>
    expect.poll(() => logs.filter((line) => line.startsWith(prefix))).toHaveLength(1);
  await page.goto('/');
  for (const kind of FOREIGN_KINDS) {
    await storeValue(page, kind);
    const before = await describeStored(page);
    logs.length = 0;
    await page.reload();

    // The tab stays on its spinner, never saying the history is empty.
    await page.getByRole('tab', { name: '我做过的题' }).tap();
    await logged('Answered questions not loaded: ');
    await expect(page.getByLabel('加载中')).toBeVisible();
    await expect(page.getByText('还没有做过题')).toHaveCount(0);

    // An answer is not saved over it.
    await page.getByRole('tab', { name: '首页' }).tap();
    await answerOnly(page, demo, question(`${kind} 之后的题`), 'B');
    await logged('Answered question not saved: ');
    expect(logs.find((line) => line.startsWith('Answered question not saved: '))).toMatch(
      kind === 'text'
        ? /stored history is not JSON/
        : /stored value under "answeredQuestions" is not text/,
    );
    expect(await describeStored(page), kind).toBe(before);
  }
});
