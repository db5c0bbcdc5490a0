// axe-core on every screen and state a person can meet, at 360×800 and at 320×480: the home tabs
// with and without content and with the server out of reach, the quiz from loading to completion
// with both sheets and the clear's snackbar, the failure views, the history full and empty, the
// about tab and the update offer alone and under the notice. Any finding, of any impact, fails.
import type { ServerResponse } from 'node:http';

import type { Page } from '@playwright/test';

import { checkScreen, settled, smallTargets } from './axe';
import { expect, loadDemoNotice, test, PHONE_SIZES } from './fixtures';
import { writeStoredHistory } from './lists';

const QUESTIONS = [
  { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
  { question: '水在标准大气压下多少度沸腾？', A: '90', B: '100', C: '110', D: '120', answer: 'B' },
];

/** The fourth demo subject (历史) with the two questions above, so the journeys know the answers. */
const QUIZ_FILE = '/questions/history.json';

async function dismissNotice(page: Page) {
  const dismiss = page.getByRole('button', { name: '知道了' });
  await expect(dismiss).toBeVisible();
  await dismiss.tap();
  await expect(dismiss).toBeHidden();
}

async function openQuiz(page: Page) {
  await page
    .getByRole('button', { name: /^开始答题/ })
    .nth(3)
    .tap();
  await expect(page.getByText('做题应用', { exact: true })).toBeVisible();
}

/** The server takes the request and drops the connection: no response at all. */
function dropConnection(response: ServerResponse) {
  response.socket?.destroy();
}

const sheet = (page: Page) => page.getByTestId('result-sheet');

async function closeSheet(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(sheet(page)).toBeHidden();
}

/** Puts a history of `count` records into the browser's store, then reloads the app to read it. */
async function seedHistory(page: Page, count: number) {
  const records = Array.from({ length: count }, (_, i) => ({
    question: `第${i + 1}道：下面哪一个是正确的说法？`,
    A: '选项甲',
    B: '选项乙',
    C: '选项丙',
    D: '选项丁',
    answer: 'ABCD'[i % 4],
    userAnswer: i % 3 === 0 ? 'ABCD'[(i + 1) % 4] : 'ABCD'[i % 4],
  }));
  await writeStoredHistory(page, JSON.stringify(records));
  await page.reload();
}

// Every state is checked at both phone sizes.
for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    test('axe: home with the notice, the subject list, its reload and the empty list', async ({
      page,
      demo,
    }) => {
      await page.goto('/');
      await expect(page.getByText(loadDemoNotice().title, { exact: true })).toBeVisible();
      await checkScreen(page, `home-notice-${size}`);

      await dismissNotice(page);
      await expect(page.getByText(/^本题库信息为/)).toBeVisible();
      await checkScreen(page, `subject-list-${size}`);

      demo.setDocument('/subjects.json', { delayMs: 2500 });
      await page.getByRole('button', { name: /更新题库/ }).tap();
      await expect(page.getByRole('progressbar')).toBeVisible();
      await checkScreen(page, `subject-list-loading-${size}`);
      await expect(page.getByText(/^本题库信息为/)).toBeVisible();

      demo.setDocument('/subjects.json', { body: [] });
      await page.getByRole('button', { name: /更新题库/ }).tap();
      await expect(page.getByText('暂无学科数据', { exact: true })).toBeVisible();
      await checkScreen(page, `subject-list-empty-${size}`);

      // The server out of reach: the line that says so, above the list it still shows, and above the
      // empty column when nothing was ever read.
      demo.resetDocuments();
      await page.getByRole('button', { name: '重新加载' }).tap();
      await expect(page.getByText(/^本题库信息为/)).toBeVisible();
      demo.setDocument('/subjects.json', { respond: dropConnection });
      demo.setDocument('/notice.json', { respond: dropConnection });
      await page.getByRole('button', { name: /更新题库/ }).tap();
      await expect(page.getByText(/^无法连接到服务器/)).toBeVisible();
      await checkScreen(page, `subject-list-offline-${size}`);
      await page.reload();
      await expect(page.getByText(/^无法连接到服务器/)).toBeVisible();
      await expect(page.getByText('暂无学科数据', { exact: true })).toBeVisible();
      await checkScreen(page, `subject-list-offline-empty-${size}`);
    });

    test('axe: the quiz from loading through both sheets to completion', async ({ page, demo }) => {
      demo.setDocument(QUIZ_FILE, { body: QUESTIONS.slice(0, 1), delayMs: 2500 });
      await page.goto('/');
      await dismissNotice(page);
      await openQuiz(page);
      await expect(page.getByRole('progressbar')).toBeVisible();
      await checkScreen(page, `quiz-loading-${size}`);

      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await checkScreen(page, `quiz-question-${size}`);

      await page.getByTestId('option-C').getByRole('button').tap();
      await expect(sheet(page)).toBeVisible();
      await expect(page.getByRole('dialog', { name: '正确', exact: true })).toBeVisible();
      await checkScreen(page, `quiz-sheet-right-${size}`);
      await closeSheet(page);
      await checkScreen(page, `quiz-answered-right-${size}`);

      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      await expect(
        page.getByText('真棒！本学科所有题目已全被你做完！', { exact: true }),
      ).toBeVisible();
      await checkScreen(page, `quiz-completion-${size}`);

      // After clear and restart the same question comes back; a wrong answer this time.
      await page.getByRole('button', { name: '清除历史记录，重新做题' }).tap();
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await expect(page.getByTestId('cleared-snackbar')).toBeVisible();
      await checkScreen(page, `quiz-cleared-${size}`);
      await page.getByTestId('option-A').getByRole('button').tap();
      await expect(page.getByText('正确答案是C', { exact: true })).toBeVisible();
      await checkScreen(page, `quiz-sheet-wrong-${size}`);
      await closeSheet(page);
      await checkScreen(page, `quiz-answered-wrong-${size}`);
    });

    test('axe: the quiz with no questions and with a file it cannot load', async ({
      page,
      demo,
    }) => {
      demo.setDocument(QUIZ_FILE, { body: [] });
      await page.goto('/');
      await dismissNotice(page);
      await openQuiz(page);
      await expect(page.getByText('没有题目', { exact: true })).toBeVisible();
      await checkScreen(page, `quiz-empty-${size}`);

      await page.goBack();
      demo.setDocument(QUIZ_FILE, { status: 404 });
      await openQuiz(page);
      await expect(
        page.getByText('Exception: Failed to load questions', { exact: true }),
      ).toBeVisible();
      await checkScreen(page, `quiz-failure-${size}`);

      await page.goBack();
      demo.setDocument(QUIZ_FILE, { respond: dropConnection });
      await openQuiz(page);
      await expect(
        page.getByText('无法连接到服务器，请检查网络后再试。', { exact: true }),
      ).toBeVisible();
      await checkScreen(page, `quiz-failure-dropped-${size}`);
    });

    test('axe: the history with many records and empty', async ({ page }) => {
      await page.goto('/');
      await dismissNotice(page);
      await page.getByRole('tab', { name: '我做过的题' }).tap();
      await expect(page.getByText('还没有做过题', { exact: true })).toBeVisible();
      await checkScreen(page, `history-empty-${size}`);

      await seedHistory(page, 40);
      await dismissNotice(page);
      await page.getByRole('tab', { name: '我做过的题' }).tap();
      await expect(
        page.getByText('第1道：下面哪一个是正确的说法？', { exact: true }),
      ).toBeVisible();
      await checkScreen(page, `history-many-${size}`);
    });

    test.describe('with an update published', () => {
      test.use({ demoOptions: { publishUpdate: true } });

      test('axe: the update offer, under the notice and alone, and the about tab', async ({
        page,
        demo,
      }) => {
        demo.setDocument('/notice.json', { delayMs: 1500 });
        await page.goto('/');
        await expect(page.getByText('发现新版本', { exact: true })).toBeVisible();
        await expect(page.getByText(loadDemoNotice().title, { exact: true })).toBeVisible();
        await checkScreen(page, `update-offer-under-notice-${size}`);

        await dismissNotice(page);
        await expect(page.getByText('发现新版本', { exact: true })).toBeVisible();
        await checkScreen(page, `update-offer-${size}`);

        await page.getByRole('button', { name: '暂不更新' }).tap();
        await expect(page.getByText('发现新版本', { exact: true })).toBeHidden();
        await page.getByRole('tab', { name: '关于' }).tap();
        await expect(page.getByText('有新版本可用！', { exact: true })).toBeVisible();
        await checkScreen(page, `about-${size}`);
      });
    });

    test.describe('without a background image', () => {
      // Over the notice's picture axe cannot judge contrast (it reports it as unknown); over the plain
      // page it can, and the color table covers the picture's worst case.
      test.use({
        demoOptions: {
          publishUpdate: true,
          overrides: {
            '/notice.json': { body: [{ title: '通知', notice: '正文', img: '', ifshow: 0 }] },
          },
        },
      });

      test('axe: the tabs on the plain page, where every color can be judged', async ({ page }) => {
        await page.goto('/');
        await page.getByRole('button', { name: '暂不更新' }).tap();
        await expect(page.getByText(/^本题库信息为/)).toBeVisible();
        await checkScreen(page, `subject-list-plain-${size}`);

        await seedHistory(page, 12);
        await page.getByRole('button', { name: '暂不更新' }).tap();
        await page.getByRole('tab', { name: '我做过的题' }).tap();
        await expect(
          page.getByText('第1道：下面哪一个是正确的说法？', { exact: true }),
        ).toBeVisible();
        await checkScreen(page, `history-many-plain-${size}`);

        await page.getByRole('tab', { name: '关于' }).tap();
        await expect(page.getByText('有新版本可用！', { exact: true })).toBeVisible();
        await checkScreen(page, `about-plain-${size}`);
      });
    });
  });
}

test('the web page: Chinese, titled Tolvane, with the app icon', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByText(loadDemoNotice().title, { exact: true })).toBeVisible();
  // The page's language picks the Chinese glyph shapes and a Chinese voice.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await expect(page).toHaveTitle('Tolvane');
  const icon = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
  );
  expect(icon).not.toBeNull();
  const response = await request.get(icon!);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^image\//);
  // The export makes it from the app icon (web.favicon): an icon file, 00 00 01 00.
  expect([...(await response.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

/** Every button and tab on screen is at least 48×48 CSS pixels. */
async function expectTouchTargets(page: Page, screen: string) {
  expect(await smallTargets(page), `targets under 48×48 on "${screen}"`).toEqual([]);
}

const activeTestIds = (page: Page) =>
  page.evaluate(() => {
    const ids: string[] = [];
    for (let el = document.activeElement; el; el = el.parentElement) {
      const id = el.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return ids;
  });

test("a screen reader's view: names, roles, states, the grade, focus and the keyboard", async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, { body: QUESTIONS.slice(0, 1) });
  const notice = loadDemoNotice();
  await page.goto('/');

  // The notice: a dialog named by its title, the only modal exposed; its backdrop is no stop.
  await expect(page.getByRole('dialog', { name: notice.title })).toBeVisible();
  await expect(page.locator('[aria-modal="true"]:not([aria-hidden="true"])')).toHaveCount(1);
  const backdrop = page.getByTestId('overlay-backdrop-notice');
  await expect(backdrop).toHaveAttribute('aria-hidden', 'true');
  await expect(backdrop).not.toHaveAttribute('tabindex', '0');
  await expectTouchTargets(page, 'notice');
  // Enter on the focused button closes it.
  await page.getByRole('button', { name: '知道了' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Each start button names its subject; the tabs are named once and say which is selected.
  for (const subject of ['常识', '数学', '语文', '历史']) {
    await expect(
      page.getByRole('button', { name: `开始答题：${subject}`, exact: true }),
    ).toBeVisible();
  }
  await expect(page.getByRole('button', { name: '更新题库', exact: true })).toBeVisible();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('首页')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('我做过的题')).toHaveAttribute('aria-selected', 'false');
  await expectTouchTargets(page, 'subject list');

  // Space selects a focused tab.
  await tab('关于').focus();
  await page.keyboard.press(' ');
  await expect(tab('关于')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Tolvane' })).toBeVisible();
  await expectTouchTargets(page, 'about');
  await tab('首页').focus();
  await page.keyboard.press('Enter');
  await expect(tab('首页')).toHaveAttribute('aria-selected', 'true');

  // The spinner of a reload is named.
  demo.setDocument('/subjects.json', { delayMs: 1500 });
  await page.getByRole('button', { name: '更新题库' }).tap();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始答题：历史' })).toBeVisible();

  // The quiz: a Chinese back control; a wrong answer is said aloud, focus goes into the sheet and
  // comes back to the chosen option, which then tells its grade.
  await page.getByRole('button', { name: '开始答题：历史' }).tap();
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible();
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  await expectTouchTargets(page, 'quiz question');
  const optionA = page.getByRole('button', { name: 'A: 两个', exact: true });
  await optionA.focus();
  await page.keyboard.press('Enter');
  // Heard once: the dialog's name says the grade and the answer; no live region or heading repeats it.
  const graded = page.getByRole('dialog', { name: '错误，正确答案是C', exact: true });
  await expect(graded).toBeVisible();
  await expect(graded.locator('[aria-live]')).toHaveCount(0);
  await expect(graded.getByRole('heading')).toHaveCount(0);
  expect(await activeTestIds(page)).toContain('result-sheet');
  await settled(page);
  await expectTouchTargets(page, 'sheet');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(optionA).toBeFocused();
  await expect(optionA).toHaveAccessibleDescription('已选，错误');
  await expect(page.getByRole('button', { name: 'B: 三个', exact: true })).not.toHaveAttribute(
    'aria-describedby',
    /./,
  );

  // The history: a list with one item per record.
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await tab('我做过的题').tap();
  const list = page.getByRole('list', { name: '我做过的题' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toContainText('你的答案: A');
});
