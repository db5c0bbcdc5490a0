// The study data as a student meets it: a mistake redone right leaves the wrong list and its card
// says so; a subject's card says how much of it is done, after a restart too; a bookmark made on
// the question screen is listed and practised with the network gone. Each state is checked with
// axe, and the screens the closing note shows are shot at 360×800 and 320×480 (into
// docs/screenshots with TOLVANE_DOC_SHOTS=1).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { checkScreen } from './axe';
import { SCREENSHOT_DIR, expect, loadDemoQuestions, test, PHONE_SIZES } from './fixtures';
import { listedRecords, writeStoredHistory } from './lists';
import { expectHittable } from './hit';

// With an empty notice list the tests reach the tabs and subject cards without first closing the
// notice by 知道了.
test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

const DOC_SHOTS = join(__dirname, '..', 'docs', 'screenshots');

/**
 * What is in view, as a person sees it, saved as e2e-out/screenshots/<name>.png, and with
 * TOLVANE_DOC_SHOTS=1 as docs/screenshots/<name>.png too.
 */
async function docShot(page: Page, name: string): Promise<void> {
  const dirs = [SCREENSHOT_DIR, ...(process.env.TOLVANE_DOC_SHOTS === '1' ? [DOC_SHOTS] : [])];
  for (const dir of dirs) {
    // With recursive set, a directory that already exists is no error, so later shots can reuse it
    // and missing parents are made.
    mkdirSync(dir, { recursive: true });
    // Without fullPage only the viewport is drawn, so a caller that wants a certain card in the
    // shot scrolls it into view first.
    await page.screenshot({ path: join(dir, `${name}.png`) });
  }
}

/**
 * The grade is not stored as a field: it follows from answer against userAnswer, so 'C' with 'A'
 * is a mistake and 'B' with 'B' is right.
 */
const record = (question: string, answer: string, userAnswer: string) => ({
  question,
  A: '甲',
  B: '乙',
  C: '丙',
  D: '丁',
  answer,
  userAnswer,
});

/**
 * Right, wrong, right: the counts of 3, 2 and 1 below rest on this. The one mistake sits in the
 * middle, so it is the second card whichever end the list starts from.
 */
const HISTORY = [
  record('地球绕太阳一周大约要多久？', 'B', 'B'),
  record('水的化学式是什么？', 'C', 'A'),
  record('一周有几天？', 'D', 'D'),
];

/**
 * Needs the app already open. The records are written first and the page reloaded after, so that
 * the app starts up with them as its stored history.
 */
async function seedHistory(page: Page, records: object[]) {
  await writeStoredHistory(page, JSON.stringify(records));
  await page.reload();
  await expect(page.getByRole('tab', { name: '我做过的题' })).toBeVisible();
}

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: '我做过的题' }).tap();
  // Also passes when the loading mark is already gone or was never drawn, so a fast load does not
  // fail here.
  await expect(page.getByLabel('加载中')).toBeHidden();
}

const listed = listedRecords;

const counts = (page: Page) => page.getByTestId('history-counts');
/**
 * Names match by substring unless exact is set, and '数学' would then also fit '开始答题：数学'.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function closeSheet(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  // Waits for the sheet to go, so that the next tap lands on the screen beneath it.
  await expect(page.getByTestId('result-sheet')).toBeHidden();
}

/** Answers the question on screen, right or wrong, from the demo file's answers. */
async function answer(page: Page, subject: string, right: boolean): Promise<string> {
  const questions = loadDemoQuestions(subject);
  const quiz = page.getByRole('main');
  let shown: (typeof questions)[number] | undefined;
  // The test does not assume which question is drawn, so it looks for each of the subject's
  // questions on screen until one is found. While none is, the poll yields undefined and tries
  // again.
  await expect
    .poll(async () => {
      for (const q of questions) {
        if ((await quiz.getByText(q.question, { exact: true }).count()) > 0) shown = q;
      }
      return shown?.question;
    })
    .toBeTruthy();
  // The wrong choice is the first letter that is not the answer: 'B' when the answer is 'A',
  // otherwise 'A'.
  const letter = right ? shown!.answer : ['A', 'B', 'C', 'D'].find((l) => l !== shown!.answer)!;
  await quiz.getByTestId(`option-${letter}`).getByRole('button').tap();
  await closeSheet(page);
  // The text goes back to the caller, which can then count distinct questions or find this one in
  // the history.
  return shown!.question;
}

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a mistake redone right leaves "只看答错", and its card says "已掌握"', async ({
      page,
    }) => {
      await page.goto('/');
      await seedHistory(page, HISTORY);
      await openHistory(page);
      await expect(counts(page)).toHaveText('共 3 题，答对 2 题，答错 1 题');
      // Every card marks its grade in a word, beside the colour.
      await expect(page.getByTestId('history-grade')).toContainText(['答对', '答错', '答对']);
      // The button's name carries the count, so finding it also proves that exactly one record is
      // up for redoing.
      await page.getByRole('button', { name: '重做错题，共 1 题' }).tap();
      await expect(page.getByRole('heading', { name: '重做错题' })).toBeVisible();
      const main = page.getByRole('main');
      // C is the right answer to the one mistake in HISTORY, the question on water.
      await main.getByTestId('option-C').getByRole('button').tap();
      await closeSheet(page);
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      await expect(page.getByTestId('review-mastered')).toHaveText('其中 1 题已掌握');
      await page.getByRole('button', { name: '返回我做过的题' }).tap();

      // Mastery is counted beside the first grades and does not rewrite them: still 2 right and 1
      // wrong, with 1 mastered added.
      await expect(counts(page)).toHaveText('共 3 题，答对 2 题，答错 1 题，已掌握 1 题');
      const mastered = page.getByTestId('history-record-container').nth(1);
      await expect(mastered.getByTestId('history-mastery')).toHaveText('已掌握');
      await expect(page.getByRole('button', { name: '重做错题，共 0 题' })).toBeDisabled();
      // The bar leaves at least one whole card in view, and keeps its height when a chip is on.
      const bar = page.getByTestId('history-review');
      // Measured with no chip on, as the reference for both comparisons further down.
      const before = (await bar.boundingBox())!;
      const firstCard = page.getByTestId('history-record-container').first();
      const card = (await firstCard.boundingBox())!;
      const tabBar = (await page.getByRole('tablist').boundingBox())!;
      // The card starts below the bar and, by the next check, ends above the tab bar, each with
      // one pixel of slack for fractional layout.
      expect(card.y).toBeGreaterThanOrEqual(before.y + before.height - 1);
      expect(card.y + card.height).toBeLessThanOrEqual(tabBar.y + 1);
      await checkScreen(page, `study-mastered-${size}`);
      await mastered.scrollIntoViewIfNeeded();
      await docShot(page, `history-mastered-${size}`);

      await chip(page, '只看答错').tap();
      await expect(chip(page, '只看答错')).toHaveAttribute('aria-pressed', 'true');
      // The mastered record is left out of this filter although the counts still hold it as one
      // wrong answer.
      await expect(page.getByText('没有答错的题')).toBeVisible();
      expect(await bar.boundingBox()).toEqual(before);
      // Turned off again first, since with it on the list would be empty and show no order.
      await chip(page, '只看答错').tap();
      await chip(page, '最新在前').tap();
      expect(await bar.boundingBox()).toEqual(before);
      // The reverse works on the new array that map returns, so HISTORY itself keeps its order for
      // the next viewport's run.
      await expect.poll(() => listed(page)).toEqual(HISTORY.map((r) => r.question).reverse());
      await docShot(page, `history-filters-${size}`);
    });

    test('a subject’s progress on its card, kept across a restart', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: '开始答题：数学' }).tap();
      await answer(page, '数学', true);
      await page.getByRole('button', { name: '下一题', exact: true }).tap();
      await answer(page, '数学', false);
      await page.getByRole('button', { name: '返回', exact: true }).tap();
      // A locator is looked up afresh at each use, so this one still serves after the reload and
      // after the later practice.
      const card = page.getByTestId('subject-card').filter({ hasText: '数学' });
      // A wrong answer counts as done too: one right and one wrong make 2 of 7.
      await expect(card.getByTestId('subject-progress')).toHaveText('已做 2/7 题');
      await page.reload();
      await expect(card.getByTestId('subject-progress')).toHaveText('已做 2/7 题');
      // A subject never opened on this device says nothing of progress.
      const other = page.getByTestId('subject-card').filter({ hasText: '语文' });
      await expect(other.getByTestId('subject-progress')).toHaveCount(0);
      await checkScreen(page, `study-progress-${size}`);
      await card.scrollIntoViewIfNeeded();
      await docShot(page, `subjects-progress-${size}`);

      // The subject's history, with its counts; "只做新题" then draws only the five left.
      await openHistory(page);
      await chip(page, '数学').tap();
      await expect(counts(page)).toHaveText('共 2 题，答对 1 题，答错 1 题');
      await docShot(page, `history-counts-${size}`);
      await page.getByRole('tab', { name: '首页' }).tap();
      await page.getByRole('button', { name: '开始答题：数学' }).tap();
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      const newOnly = chip(page, '只做新题');
      await expectHittable(page, newOnly, '只做新题');
      await newOnly.tap();
      await expect(newOnly).toHaveAttribute('aria-pressed', 'true');
      const asked = new Set<string>();
      for (let i = 0; i < 5; i++) {
        asked.add(await answer(page, '数学', true));
        // The fifth question is the last new one (7 less the 2 done), so its button reads 重新开始 in
        // place of 下一题.
        const last = i === 4;
        await page.getByRole('button', { name: last ? '重新开始' : '下一题', exact: true }).tap();
      }
      // A set drops repeats, so a size of five means that no question came twice.
      expect(asked.size).toBe(5);
      await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
      await page.getByRole('button', { name: '返回学科选择' }).tap();
      // 2 done before and 5 now make 7, which also shows that the five were none of the first two.
      await expect(card.getByTestId('subject-progress')).toHaveText('已做 7/7 题');
    });

    test('a bookmark from the question screen, listed and practised with no network', async ({
      page,
      demo,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: '开始答题：语文' }).tap();
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      const bookmark = page.getByTestId('question-bookmark');
      await expect(bookmark).toHaveAccessibleName('收藏');
      await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
      await expectHittable(page, bookmark, '收藏');
      const box = (await bookmark.boundingBox())!;
      // The shorter side is measured, so the target must be at least 48 CSS pixels both ways.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      // By keyboard as well as by touch.
      await bookmark.focus();
      await page.keyboard.press('Enter');
      await expect(bookmark).toHaveAccessibleName('已收藏');
      await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
      await checkScreen(page, `study-bookmark-${size}`);
      // Answered wrong on purpose, so that the right answer in practice later has a mistake to
      // master.
      const marked = await answer(page, '语文', false);
      await page.getByRole('button', { name: '返回', exact: true }).tap();

      await openHistory(page);
      await chip(page, '只看收藏').tap();
      await expect.poll(() => listed(page)).toEqual([marked]);
      await expect(page.getByTestId('history-bookmark')).toHaveAccessibleName('已收藏');

      // The network gone: the practice needs none.
      const asked = demo.requests.length;
      // The request count is taken just before this, so whatever is sent from here on can be told
      // apart.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: '练习收藏，共 1 题' }).tap();
      await expect(page.getByRole('heading', { name: '练习收藏' })).toBeVisible();
      await answer(page, '语文', true);
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      await expect(page.getByText('收藏的题已全部练习一遍！')).toBeVisible();
      await page.getByRole('button', { name: '返回我做过的题' }).tap();
      // The first, wrong answer keeps its grade, and the practice adds the mastery without adding
      // a second record.
      await expect(counts(page)).toHaveText('共 1 题，答对 0 题，答错 1 题，已掌握 1 题');
      // Checked while still offline, so that nothing sent on reconnecting can be counted against
      // the practice.
      expect(demo.requests.slice(asked)).toEqual([]);
      await page.context().setOffline(false);

      // Taken away on its card: gone from the bookmarked list.
      await page.getByTestId('history-bookmark').tap();
      await expect(page.getByText('还没有收藏的题')).toBeVisible();
    });
  });
}
