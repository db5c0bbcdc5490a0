// Documents near the size limit, with texts absurdly long for their place or with more records than
// anyone reads: each screen is shown without one main-thread task over 200 ms, from the moment the
// document's first byte comes in until the screen has drawn it and gone quiet. The longest task is
// read from a PerformanceObserver.
import type { Page } from '@playwright/test';

import { type DemoServer, expect, test } from './fixtures';

const MB = 1024 * 1024;
const LIMIT_MS = 200;
const QUIZ_FILE = '/questions/history.json';
/** How long the server holds back a document under test (see openApp). */
const HELD_BACK_MS = 1_000;

/** A Chinese text of about `bytes` UTF-8 bytes, with a line break now and then, as pasted text has. */
function hugeText(bytes: number): string {
  const line = '这是一段很长很长的文字，用来检查页面会不会卡住。'.repeat(20) + '\n';
  return line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
}

/**
 * A document under test: held back by the server (see openApp), and open to the page's resource
 * timing, which a server of another origin must allow for the page to see when its bytes came.
 */
function held(value: unknown) {
  return {
    delayMs: HELD_BACK_MS,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Timing-Allow-Origin': '*' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** held for a document's text as it stands: one nested deeper than JSON.stringify goes. */
function heldText(text: string) {
  return { ...held(null), body: Buffer.from(text, 'utf8') };
}

/** A member nested `levels` arrays deep, as JSON text. */
function deepMember(levels: number): string {
  return `"deep":${'['.repeat(levels)}${']'.repeat(levels)}`;
}

/** The subjects feed with one subject whose fields are given, pointing at QUIZ_FILE. */
function oneSubject(demo: DemoServer, fields: { subject?: string; description?: string }) {
  demo.setDocument(
    '/subjects.json',
    held([
      {
        subject: fields.subject ?? '学科',
        description: fields.description ?? '介绍',
        questions: `${demo.url}${QUIZ_FILE}`,
      },
    ]),
  );
}

function question(fields: Partial<Record<'question' | 'A' | 'B' | 'C' | 'D', string>>) {
  return { question: '题目', A: '甲', B: '乙', C: '丙', D: '丁', answer: 'A', ...fields };
}

/** Every long task of the page, as its PerformanceObserver saw them. */
async function watchTasks(page: Page) {
  await page.addInitScript(() => {
    const seen = { tasks: [] as { start: number; duration: number }[] };
    (globalThis as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * The longest task from the moment the document's first byte came in (the app's start-up and the
 * test's own first script in the page come before it), once the page has been quiet for a while.
 */
async function longestTaskOf(page: Page, path: string): Promise<number> {
  // Quiet: the list drawing its next rows, the dialog's entrance.
  await page.waitForTimeout(1500);
  return page.evaluate((path) => {
    const fetches = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path) as PerformanceResourceTiming[];
    const from = fetches[fetches.length - 1].responseStart;
    const { tasks } = (
      globalThis as unknown as { longTasks: { tasks: { start: number; duration: number }[] } }
    ).longTasks;
    return Math.max(0, ...tasks.filter((t) => t.start + t.duration > from).map((t) => t.duration));
  }, path);
}

interface HugeCase {
  name: string;
  /** Serves the document; the screen is then reached by `reach`. */
  serve(demo: DemoServer): void;
  /** Goes to the screen and waits until it shows the document. */
  reach(page: Page): Promise<void>;
  /** The path of the document whose fetch starts the measurement. */
  path: string;
  /** The test id of what the screen shows once it has the document. */
  shown: string;
  /** What else the screen must show of it, once measured. */
  then?(page: Page): Promise<void>;
}

/** The text is drawn up to a point and ends in "…". */
async function expectClipped(page: Page, text: RegExp, atMost: number) {
  const shown = await page.getByText(text).first().innerText();
  expect(shown.endsWith('…')).toBe(true);
  expect(shown.length).toBeLessThanOrEqual(atMost + 1);
}

/** The question text of the stored history's last record, read past the app. */
function lastStoredQuestion(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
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
            if (typeof text !== 'string') return resolve(null);
            const records = JSON.parse(text) as { question: string }[];
            resolve(records[records.length - 1].question);
          };
        };
      }),
  );
}

/**
 * Waits until an element with the test id is in the document, without asking the page for its
 * layout: a layout forced from outside runs in a task of the test's own, which the page's
 * observer never sees, so the page must lay out the screen in its own frames.
 */
async function inDocument(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
    testId,
    { polling: 'raf', timeout: 30_000 },
  );
}

/**
 * Opens the app. The document under test is held back by the server (HELD_BACK_MS), so that the
 * test's own first script in the page (Playwright compiles a helper there, a long task of its own)
 * runs before the document arrives.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await page.evaluate(() => 0);
}

async function noticeShown(page: Page) {
  await openApp(page);
  await inDocument(page, 'notice-icon');
}

async function subjectsShown(page: Page) {
  await openApp(page);
  await inDocument(page, 'subject-card');
}

async function questionShown(page: Page) {
  await subjectsShown(page);
  await page
    .getByRole('button', { name: /^开始答题/ })
    .first()
    .tap();
  await inDocument(page, 'option-D');
}

const CASES: HugeCase[] = [
  ...[30, 5].map((size) => ({
    name: `a ${size} MB notice text`,
    path: '/notice.json',
    serve: (demo: DemoServer) =>
      demo.setDocument(
        '/notice.json',
        held([{ title: '通知', notice: hugeText(size * MB), img: '', ifshow: 1 }]),
      ),
    reach: noticeShown,
    shown: 'notice-icon',
  })),
  {
    name: 'a 10 MB notice title',
    path: '/notice.json',
    serve: (demo) =>
      demo.setDocument(
        '/notice.json',
        held([{ title: hugeText(10 * MB), notice: '正文', img: '', ifshow: 1 }]),
      ),
    reach: noticeShown,
    shown: 'notice-icon',
  },
  {
    name: 'a 10 MB subject description',
    path: '/subjects.json',
    serve: (demo) => oneSubject(demo, { description: hugeText(10 * MB) }),
    reach: subjectsShown,
    shown: 'subject-card',
    then: (page) => expectClipped(page, /^这是一段很长很长的文字/, 1_000),
  },
  {
    name: 'a 10 MB subject name',
    path: '/subjects.json',
    serve: (demo) => oneSubject(demo, { subject: hugeText(10 * MB) }),
    reach: subjectsShown,
    shown: 'subject-card',
  },
  {
    name: '100,000 subjects',
    path: '/subjects.json',
    serve: (demo) =>
      demo.setDocument(
        '/subjects.json',
        held(
          Array.from({ length: 100_000 }, (_, i) => ({
            subject: `第 ${i + 1} 个学科`,
            description: `第 ${i + 1} 个学科的介绍`,
            questions: `${demo.url}${QUIZ_FILE}`,
          })),
        ),
      ),
    reach: subjectsShown,
    shown: 'subject-card',
  },
  {
    name: '200,000 subjects (30 MB)',
    path: '/subjects.json',
    serve: (demo) =>
      demo.setDocument(
        '/subjects.json',
        held(
          Array.from({ length: 200_000 }, (_, i) => ({
            subject: `第 ${i + 1} 个学科`,
            description: `第 ${i + 1} 个学科的介绍，共 ${i % 50} 道题`,
            questions: `${demo.url}${QUIZ_FILE}`,
          })),
        ),
      ),
    reach: subjectsShown,
    shown: 'subject-card',
  },
  {
    name: 'a notice whose record has 500,000 members',
    path: '/notice.json',
    serve: (demo) =>
      demo.setDocument(
        '/notice.json',
        held([
          {
            title: '通知',
            notice: '正文',
            ifshow: 1,
            ...Object.fromEntries(Array.from({ length: 500_000 }, (_, i) => [`x${i}`, i])),
          },
        ]),
      ),
    reach: noticeShown,
    shown: 'notice-icon',
  },
  {
    name: 'a subject record with a member 1,000,000 levels deep (2 MB)',
    path: '/subjects.json',
    serve: (demo) =>
      demo.setDocument(
        '/subjects.json',
        heldText(
          `[{"subject":"学科","description":"介绍","questions":"${demo.url}${QUIZ_FILE}",` +
            `${deepMember(1_000_000)}}]`,
        ),
      ),
    reach: subjectsShown,
    shown: 'subject-card',
  },
  {
    name: 'a question record with a member 300,000 levels deep',
    path: QUIZ_FILE,
    serve: (demo) => {
      oneSubject(demo, {});
      const record = JSON.stringify(question({}));
      demo.setDocument(QUIZ_FILE, heldText(`[${record.slice(0, -1)},${deepMember(300_000)}}]`));
    },
    reach: questionShown,
    shown: 'option-D',
  },
  {
    name: 'a question file of 100,000 questions (30 MB)',
    path: QUIZ_FILE,
    serve: (demo) => {
      oneSubject(demo, {});
      demo.setDocument(
        QUIZ_FILE,
        held(
          Array.from({ length: 100_000 }, (_, i) =>
            question({ question: `第 ${i + 1} 题：${'下面哪一个说法是正确的？'.repeat(6)}` }),
          ),
        ),
      );
    },
    reach: questionShown,
    shown: 'option-D',
  },
  {
    name: 'a 10 MB question text',
    path: QUIZ_FILE,
    serve: (demo) => {
      oneSubject(demo, {});
      demo.setDocument(QUIZ_FILE, held([question({ question: hugeText(10 * MB) })]));
    },
    reach: questionShown,
    shown: 'option-D',
    async then(page) {
      await expectClipped(page, /^这是一段很长很长的文字/, 20_000);
      // The record keeps the whole text: the history stores the question as the file gave it.
      await page.getByTestId('option-A').tap();
      const whole = hugeText(10 * MB);
      await expect.poll(async () => (await lastStoredQuestion(page)) === whole).toBe(true);
    },
  },
  {
    name: 'a 10 MB option text',
    path: QUIZ_FILE,
    serve: (demo) => {
      oneSubject(demo, {});
      demo.setDocument(QUIZ_FILE, held([question({ B: hugeText(10 * MB) })]));
    },
    reach: questionShown,
    shown: 'option-D',
  },
];

test.describe('huge texts', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const hugeCase of CASES) {
    test(`${hugeCase.name}: no task over ${LIMIT_MS} ms`, async ({ page, demo }) => {
      if (hugeCase.path !== '/notice.json') demo.setDocument('/notice.json', { body: [] });
      hugeCase.serve(demo);
      await watchTasks(page);
      await hugeCase.reach(page);
      const longest = await longestTaskOf(page, hugeCase.path);
      console.log(`longest task, ${hugeCase.name}: ${Math.round(longest)} ms`);
      await expect(page.getByTestId(hugeCase.shown).first()).toBeVisible();
      expect(longest, 'the longest main-thread task (ms)').toBeLessThanOrEqual(LIMIT_MS);
      await hugeCase.then?.(page);
    });
  }
});
