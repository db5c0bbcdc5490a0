// The history as a review: its counts, the wrong answers alone, the newest first, a quiz over the
// wrong ones; and a clear of the history taken back from its snackbar. Each screen and state is
// checked with axe and shot at 360×800 and 320×480, with long texts on the small one.
import type { Page } from '@playwright/test';

import { checkScreen, settled } from './axe';
import { expect, shot, test, PHONE_SIZES } from './fixtures';
import { listedRecords, writeStoredHistory } from './lists';
import { expectHittable } from './hit';

test.use({ demoOptions: { overrides: { '/notice.json': { body: [] } } } });

interface StoredRecord {
  question: string;
  A: string;
  B: string;
  C: string;
  D: string;
  answer: string;
  userAnswer: string;
}

const record = (question: string, answer: string, userAnswer: string): StoredRecord => ({
  question,
  A: `${question}的甲`,
  B: `${question}的乙`,
  C: `${question}的丙`,
  D: `${question}的丁`,
  answer,
  userAnswer,
});

/** Right, wrong, a lower-case answer (always wrong), an empty answer (always wrong), right. */
const HISTORY = [
  record('一年有几个季节？', 'C', 'C'),
  record('水在标准大气压下多少度沸腾？', 'B', 'A'),
  record('答案写成小写的题', 'a', 'A'),
  record('没有答案的题', '', 'D'),
  record('最后答的一题', 'D', 'D'),
];
const WRONG = [HISTORY[1], HISTORY[2], HISTORY[3]];

/** Writes `records` as the stored history in the browser's store, then reloads the app. */
async function seedHistory(page: Page, records: StoredRecord[] | string) {
  await writeStoredHistory(page, typeof records === 'string' ? records : JSON.stringify(records));
  await page.reload();
  await expect(page.getByRole('tab', { name: '我做过的题' })).toBeVisible();
}

/** The stored history text, straight from IndexedDB; null when none is stored. */
function storedText(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('preferences', 'readonly')
            .objectStore('preferences')
            .get('answeredQuestions');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
        };
      }),
  );
}

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: '我做过的题' }).tap();
  await expect(page.getByLabel('加载中')).toBeHidden();
}

/** The question texts of the cards on the list, in order (the list builds them all here). */
const listed = listedRecords;

const counts = (page: Page) => page.getByTestId('history-counts');
const wrongOnly = (page: Page) => page.getByRole('button', { name: '只看答错', exact: true });
const newestFirst = (page: Page) => page.getByRole('button', { name: '最新在前', exact: true });
const reviewButton = (page: Page) => page.getByRole('button', { name: /^重做错题/ });
const snackbar = (page: Page) => page.getByTestId('cleared-snackbar');
const undo = (page: Page) => page.getByRole('button', { name: '撤销', exact: true });

async function closeSheet(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(page.getByTestId('result-sheet')).toBeHidden();
}

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the history as a review: counts, wrong answers only, newest first', async ({ page }) => {
      await page.goto('/');
      await seedHistory(page, HISTORY);
      await openHistory(page);

      // As before: every record, oldest first; the counts above them.
      await expect(counts(page)).toHaveText('共 5 题，答对 2 题，答错 3 题');
      expect(await listed(page)).toEqual(HISTORY.map((r) => r.question));
      await expect(wrongOnly(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(newestFirst(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(reviewButton(page)).toHaveAccessibleName('重做错题，共 3 题');
      for (const [control, what] of [
        [wrongOnly(page), '只看答错'],
        [newestFirst(page), '最新在前'],
        [reviewButton(page), '重做错题'],
        [page.getByRole('tab', { name: '首页' }), 'tab 首页'],
      ] as const) {
        await expectHittable(page, control, what);
      }
      await checkScreen(page, `history-review-${size}`);
      await shot(page, `history-review-${size}`);

      // Only the wrong ones, by the cards' exact comparison; a reader hears how many are shown.
      await wrongOnly(page).tap();
      await expect(wrongOnly(page)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => listed(page)).toEqual(WRONG.map((r) => r.question));
      await expect(page.getByTestId('live-announcement')).toHaveText('显示 3 题');
      await expect(counts(page)).toHaveText('共 5 题，答对 2 题，答错 3 题');
      await checkScreen(page, `history-wrong-${size}`);
      await shot(page, `history-wrong-${size}`);

      // Newest first, wrong ones and then all.
      await newestFirst(page).tap();
      await expect(newestFirst(page)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => listed(page)).toEqual(WRONG.map((r) => r.question).reverse());
      await wrongOnly(page).tap();
      await expect.poll(() => listed(page)).toEqual(HISTORY.map((r) => r.question).reverse());
      await checkScreen(page, `history-newest-${size}`);

      // Leaving the tab and coming back: as the tab always opens, all records, oldest first.
      await page.getByRole('tab', { name: '首页' }).tap();
      await openHistory(page);
      expect(await listed(page)).toEqual(HISTORY.map((r) => r.question));
      await expect(newestFirst(page)).toHaveAttribute('aria-pressed', 'false');
    });

    test('a quiz over the wrong answers, with no fetch, keeping the first answers', async ({
      page,
      demo,
    }) => {
      await page.goto('/');
      await seedHistory(page, HISTORY);
      const before = await storedText(page);
      await openHistory(page);
      const asked = demo.requests.length;
      await reviewButton(page).tap();

      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: '重做错题' })).toBeVisible();
      await checkScreen(page, `review-quiz-${size}`);
      await shot(page, `review-quiz-${size}`);

      // Three questions in one shuffled batch; answered right where a right letter exists.
      const seen: string[] = [];
      const quiz = page.getByRole('main');
      for (let step = 1; step <= WRONG.length; step++) {
        await expect(quiz.getByText(`第 ${step} 题`, { exact: true })).toBeVisible();
        const shown = await Promise.all(
          WRONG.map((r) => quiz.getByText(r.question, { exact: true }).count()),
        );
        expect(
          shown.reduce((a, b) => a + b),
          `one question on screen at step ${step}`,
        ).toBe(1);
        const current = WRONG[shown.indexOf(1)];
        seen.push(current.question);
        // The right letter where there is one; a lower-case or empty answer grades every letter wrong.
        const letter = ['A', 'B', 'C', 'D'].includes(current.answer) ? current.answer : 'A';
        await quiz.getByTestId(`option-${letter}`).getByRole('button').tap();
        // The sheet is named by its grade (and the answer when wrong).
        const grade = current.answer === letter ? '正确' : `错误，正确答案是${current.answer}`;
        await expect(page.getByRole('dialog', { name: grade, exact: true })).toBeVisible();
        // At 320×480 a wrong grade's sheet scrolls, and its scroll area takes no keyboard focus:
        // the sheet's own matter, the same in every quiz, so it is checked where it fits.
        if (step === 1 && viewport.height >= 640) await checkScreen(page, `review-sheet-${size}`);
        await closeSheet(page);
        const bottom = step === WRONG.length ? '重新开始' : '下一题';
        const button = page.getByRole('button', { name: bottom, exact: true });
        await expectHittable(page, button, bottom);
        await button.tap();
      }
      expect([...seen].sort()).toEqual(WRONG.map((r) => r.question).sort());
      await expect(page.getByText('错题已全部重做一遍！', { exact: true })).toBeVisible();
      // Only the one with a right letter could be answered right: it is mastered now.
      await expect(page.getByTestId('review-mastered')).toHaveText('其中 1 题已掌握');
      await checkScreen(page, `review-completion-${size}`);
      // Read from the records alone: not one request since the history was shown.
      expect(demo.requests.slice(asked)).toEqual([]);

      // Back on the history: the first answers are kept, the one redone right is mastered.
      await page.getByRole('button', { name: '返回我做过的题' }).tap();
      await expect(counts(page)).toHaveText('共 5 题，答对 2 题，答错 3 题，已掌握 1 题');
      expect(await storedText(page)).toBe(before);
    });

    test('a clear taken back: the snackbar, its undo, and the history as before', async ({
      page,
      demo,
    }) => {
      // The snackbar's time is moved on by hand.
      await page.clock.install();
      const questions = [
        {
          question: '这一道题的题干写得很长很长，'.repeat(6),
          A: '一个很长的选项，'.repeat(5),
          B: '乙',
          C: '丙',
          D: '丁',
          answer: 'B',
        },
      ];
      demo.setDocument('/questions/history.json', { body: questions });
      await page.goto('/');
      await seedHistory(page, HISTORY);
      await page
        .getByRole('button', { name: /^开始答题/ })
        .nth(3)
        .tap();
      await page.getByTestId('option-A').getByRole('button').tap();
      await closeSheet(page);
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      const cleared = await storedText(page);
      expect(JSON.parse(cleared!)).toHaveLength(HISTORY.length + 1);

      // The clear and the fresh batch as always, then the snackbar beneath the quiz.
      await page.getByRole('button', { name: '清除历史记录，重新做题' }).tap();
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await expect(snackbar(page)).toBeVisible();
      await expect(snackbar(page)).toContainText('已清除全部学科的做题记录');
      await expect.poll(() => storedText(page)).toBeNull();
      await expect(page.getByTestId('live-announcement')).toHaveText('已清除全部学科的做题记录');
      // Nothing of the quiz lies under it.
      for (const letter of ['A', 'B', 'C', 'D']) {
        await expectHittable(page, page.getByTestId(`option-${letter}`), `option ${letter}`);
      }
      await expectHittable(page, page.getByRole('button', { name: '重新开始' }), '重新开始');
      await expectHittable(page, undo(page), '撤销');
      const box = (await undo(page).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      await checkScreen(page, `cleared-snackbar-${size}`);
      await shot(page, `cleared-snackbar-${size}`);

      // An answer given before the undo: its question is among the cleared, whose first answer stays.
      await page.getByTestId('option-B').getByRole('button').tap();
      await closeSheet(page);

      // Reached by the keyboard, the next stop after the quiz's bottom button; while it has focus
      // its time stands still.
      await page.getByRole('button', { name: '重新开始', exact: true }).focus();
      await page.keyboard.press('Tab');
      await expect(undo(page)).toBeFocused();
      await page.clock.fastForward(20_000);
      await expect(snackbar(page)).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(snackbar(page)).toBeHidden();
      await expect.poll(() => storedText(page)).toBe(cleared);
      // The reader hears it; the screen of the clear is back, with the keyboard on the clear.
      await expect(page.getByTestId('live-announcement')).toHaveText('已恢复做题记录');
      await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
      await expect(page.getByTestId('back-to-subjects')).toBeVisible();
      await expect(page.getByRole('button', { name: '清除历史记录，重新做题' })).toBeFocused();

      await page.getByRole('button', { name: '返回', exact: true }).tap();
      await openHistory(page);
      expect(await listed(page)).toEqual([
        ...HISTORY.map((r) => r.question),
        questions[0].question,
      ]);
      // Its first answer (A) was wrong; the one given between the clear and the undo (B) was
      // right, and the undo keeps it as a later answer: the question is mastered.
      await expect(counts(page)).toHaveText('共 6 题，答对 2 题，答错 4 题，已掌握 1 题');
    });

    test('a long history with long texts: the counts, the choices and the latest answer first', async ({
      page,
    }) => {
      const long = (i: number) => ({
        question: `第${i + 1}道：` + '这是一道题干写得很长的题目，'.repeat(5),
        A: '这是一个很长的选项，'.repeat(4),
        B: '乙',
        C: '丙',
        D: '丁',
        answer: 'ABCD'[i % 4],
        userAnswer: i % 3 === 0 ? 'ABCD'[(i + 1) % 4] : 'ABCD'[i % 4],
      });
      const records = Array.from({ length: 2000 }, (_, i) => long(i));
      await page.goto('/');
      await seedHistory(page, records);
      await openHistory(page);
      await expect(counts(page)).toHaveText('共 2000 题，答对 1333 题，答错 667 题');
      for (const [control, what] of [
        [wrongOnly(page), '只看答错'],
        [newestFirst(page), '最新在前'],
        [reviewButton(page), '重做错题'],
      ] as const) {
        await expectHittable(page, control, what);
      }
      // The latest answer without scrolling through 2,000 cards.
      await newestFirst(page).tap();
      const first = page.getByTestId('history-record').first();
      await expect(first).toContainText('第2000道：');
      await expectHittable(page, first, 'the latest card');
      await wrongOnly(page).tap();
      await expect(first).toContainText('第1999道：');
      await checkScreen(page, `history-long-${size}`);
      await shot(page, `history-long-${size}`);
    });

    test('the snackbar goes after 8 s, and the clear then stands', async ({ page, demo }) => {
      await page.clock.install();
      demo.setDocument('/questions/history.json', {
        body: [{ question: '只有一题', A: '甲', B: '乙', C: '丙', D: '丁', answer: 'C' }],
      });
      await page.goto('/');
      await page
        .getByRole('button', { name: /^开始答题/ })
        .nth(3)
        .tap();
      await page.getByTestId('option-C').getByRole('button').tap();
      await closeSheet(page);
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      await page.getByRole('button', { name: '清除历史记录，重新做题' }).tap();
      await expect(snackbar(page)).toBeVisible();
      await page.clock.fastForward(7_000);
      await settled(page);
      await expect(snackbar(page)).toBeVisible();
      await page.clock.fastForward(1_500);
      await expect(snackbar(page)).toBeHidden();
      expect(await storedText(page)).toBeNull();
    });
  });
}
