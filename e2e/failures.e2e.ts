// A way forward from every failure, at 360×800 and 320×480: a quiz whose file fails keeps its text
// and offers "重试" and "返回学科选择" (a retry after a status 500 and after a dropped connection);
// a subject list whose server is out of reach says so in a line of its own, apart from an empty
// one. Each view is shot into e2e-out/screenshots/, and with TOLVANE_DOC_SHOTS=1 into
// docs/screenshots/ too, for the docs (so that a plain run leaves the checkout as it was).
import type { ServerResponse } from 'node:http';

import type { Page } from '@playwright/test';

import { docShot, expect, test, PHONE_SIZES } from './fixtures';

const QUESTIONS = [
  { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
];
/** The fourth demo subject (历史). */
const QUIZ_FILE = '/questions/history.json';

/** The server takes the request and drops the connection: no response at all. */
function dropConnection(response: ServerResponse) {
  response.socket?.destroy();
}

const failureText = (page: Page, text: string) => page.getByText(text, { exact: true });
const retry = (page: Page) => page.getByRole('button', { name: '重试', exact: true });
const start = (page: Page) => page.getByRole('button', { name: '开始答题：历史', exact: true });

test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    for (const fault of [
      {
        name: 'a status 500',
        shot: 'quiz-failure-500',
        override: { status: 500 },
        text: 'Exception: Failed to load questions',
      },
      {
        name: 'a dropped connection',
        shot: 'quiz-failure-offline',
        override: { respond: dropConnection },
        text: '无法连接到服务器，请检查网络后再试。',
      },
    ]) {
      test(`the quiz after ${fault.name}: its text, "重试" until the file comes, and the way back`, async ({
        page,
        demo,
      }) => {
        demo.setDocument(QUIZ_FILE, fault.override);
        await page.goto('/');
        await start(page).tap();
        await expect(failureText(page, fault.text)).toBeVisible();
        await expect(retry(page)).toBeVisible();
        await expect(page.getByRole('button', { name: '返回学科选择', exact: true })).toBeVisible();
        await docShot(page, `${fault.shot}-${size}`);

        // Still failing: asked again, the same view. (The browser itself may ask twice when the
        // connection drops, so the count only has to grow.)
        const asked = () => demo.requests.filter((path) => path === QUIZ_FILE).length;
        const first = asked();
        await retry(page).tap();
        await expect.poll(asked).toBeGreaterThan(first);
        await expect(failureText(page, fault.text)).toBeVisible();

        // The file is back: the first question.
        const second = asked();
        demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
        await retry(page).tap();
        await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
        await expect(page.getByText('一年有几个季节？', { exact: true })).toBeVisible();
        expect(asked()).toBe(second + 1);

        // And from a failure, the way back to the subjects.
        await page.getByRole('button', { name: '返回', exact: true }).tap();
        demo.setDocument(QUIZ_FILE, fault.override);
        await start(page).tap();
        await page.getByRole('button', { name: '返回学科选择', exact: true }).tap();
        await expect(start(page)).toBeVisible();
      });
    }

    test('the subject list out of reach: a line of its own, apart from "nothing here"', async ({
      page,
      demo,
    }) => {
      await page.goto('/');
      const stamp = page.getByText(/^本题库信息为/);
      await expect(stamp).toBeVisible();
      const firstStamp = ((await stamp.textContent()) ?? '').replace(/^本题库信息为|版本$/g, '');
      const line = page.getByTestId('subjects-unreachable');
      await expect(line).toHaveCount(0);

      // Out of reach after a good read: the list as it was, and the line with the time it was read.
      demo.setDocument('/subjects.json', { respond: dropConnection });
      demo.setDocument('/notice.json', { respond: dropConnection });
      await page.getByRole('button', { name: '更新题库' }).tap();
      // The stamp is kept on one line: its hyphens and space are the non-breaking ones.
      const unbroken = firstStamp.replace(/-/g, '\u2011').replace(/ /g, '\u00a0');
      await expect(line).toHaveText(`无法连接到服务器，下面是${unbroken}读到的内容。`);
      await expect(line).toHaveAttribute('role', 'status');
      await expect(start(page)).toBeVisible();
      await docShot(page, `subjects-offline-${size}`);

      // Never reached in this run: "暂无学科数据" as ever, and the line beside it.
      await page.reload();
      await expect(page.getByText('暂无学科数据', { exact: true })).toBeVisible();
      await expect(line).toHaveText('无法连接到服务器，请检查网络后再试。');
      await docShot(page, `subjects-offline-empty-${size}`);

      // A server that answers with no subjects: the empty column alone.
      demo.setDocument('/subjects.json', { body: [] });
      demo.setDocument('/notice.json', { body: [] });
      await page.getByRole('button', { name: '重新加载' }).tap();
      await expect(page.getByText('暂无学科数据', { exact: true })).toBeVisible();
      await expect(line).toHaveCount(0);
    });
  });
}
