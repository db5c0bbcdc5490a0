// The answer always in view: on a wrong answer the sheet shows the grade, "正确答案是X" and "确定"
// without any scrolling, at 360×800 and at 320×480; the explanation ("解析：…") sits below the
// answer, right or wrong, and when it is too long for its room it scrolls on its own, takes the
// keyboard's focus and says that it scrolls. axe finds nothing serious, and nothing that scrolls
// without taking focus.
import type { Page } from '@playwright/test';

import { axeViolations, settled } from './axe';
import { type DemoServer, docShot, expect, test, PHONE_SIZES } from './fixtures';
import { expectHittable, expectOnScreen } from './hit';

const QUIZ_FILE = '/questions/history.json';
const LONG_EXPLANATION =
  '立春是二十四节气中的第一个节气，标志着春季的开始。'.repeat(4) +
  '古人把一年分成二十四个节气，用来安排农事：立春以后气温回升，万物复苏，农民开始准备春耕。' +
  '雨水、惊蛰、春分、清明、谷雨是立春之后的五个节气，和立春一起组成春季的六个节气。';

const QUESTIONS = [
  {
    question: '哪一个节气标志着春季的开始？',
    A: '立春',
    B: '春分',
    C: '清明',
    D: '谷雨',
    answer: 'A',
    explanation: LONG_EXPLANATION,
  },
  {
    question: '一年有几个节气？',
    A: '十二个',
    B: '二十四个',
    C: '三十六个',
    D: '四十八个',
    answer: 'B',
    explanation: '每月两个，一年共二十四个节气。',
  },
];

async function openTheQuiz(page: Page, demo: DemoServer) {
  demo.setDocument('/notice.json', { body: [] });
  demo.setDocument('/subjects.json', {
    body: [{ subject: '节气', description: '', questions: `{{origin}}${QUIZ_FILE}` }],
  });
  demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
  await page.goto('/');
  await page.getByRole('button', { name: /^开始答题/ }).tap();
  await expect(page.getByText(/^第 1 题/)).toBeVisible();
}

/** Taps a wrong option of the question on screen and waits for the sheet to have risen. */
async function answer(page: Page, right: boolean) {
  const text = await page.getByText(/？$/).first().textContent();
  const q = QUESTIONS.find((question) => question.question === text)!;
  const letter = right ? q.answer : q.answer === 'A' ? 'B' : 'A';
  await page.getByTestId(`option-${letter}`).tap();
  await expect(page.getByTestId('result-sheet')).toBeVisible();
  await settled(page);
  return q;
}

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    test('a wrong answer: grade, answer and 确定 in view; the explanation below them, scrolling alone', async ({
      page,
      demo,
    }) => {
      await openTheQuiz(page, demo);
      // The long explanation first: the question order is shuffled, so answer until it is up.
      let q = await answer(page, false);
      while (q.explanation !== LONG_EXPLANATION) {
        await page.getByRole('button', { name: '确定', exact: true }).tap();
        await page.getByRole('button', { name: /^(下一题|重新开始)$/ }).tap();
        q = await answer(page, false);
      }
      const sheet = page.getByTestId('result-sheet');
      const word = sheet.getByText('错误', { exact: true });
      const answerLine = page.getByText(`正确答案是${q.answer}`, { exact: true });
      const ok = page.getByRole('button', { name: '确定', exact: true });
      for (const [target, what] of [
        [word, 'the word 错误'],
        [answerLine, '正确答案是A'],
        [ok, '确定'],
      ] as const) {
        await expectOnScreen(page, target, what);
      }
      // Nothing was scrolled to show them: every one lies inside the sheet as it stands.
      const scrolled = await sheet.evaluate((element) =>
        [element, ...element.querySelectorAll('*')].some((e) => e.scrollTop > 0),
      );
      expect(scrolled, 'anything scrolled').toBe(false);
      await expectHittable(page, ok, '确定');

      // The explanation is below the answer line, and above the button.
      const explanation = page.getByText(/^解析：立春是/);
      await expect(explanation).toBeAttached();
      const answerBox = (await answerLine.boundingBox())!;
      const area = page.getByTestId('result-explanation');
      const areaBox = (await area.boundingBox())!;
      expect(areaBox.y).toBeGreaterThanOrEqual(answerBox.y + answerBox.height - 0.5);
      expect(areaBox.y + areaBox.height).toBeLessThanOrEqual((await ok.boundingBox())!.y + 0.5);

      // Too long for its room here: it scrolls, takes focus, says so, and the keys scroll it.
      const overflow = await area.evaluate((e) => e.scrollHeight - e.clientHeight);
      expect(overflow).toBeGreaterThan(0);
      await expect(area).toHaveAttribute('tabindex', '0');
      await expect(page.getByRole('region', { name: '解析，可滚动' })).toBeVisible();
      await area.focus();
      await page.keyboard.press('End');
      await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
      await expectOnScreen(page, answerLine, '正确答案是A, after the explanation scrolled');

      const violations = await axeViolations(page);
      expect(violations.filter((v) => v.id === 'scrollable-region-focusable')).toEqual([]);
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
        [],
      );
      await area.evaluate((e) => {
        e.scrollTop = 0;
        e.blur();
      });
      await docShot(page, `result-wrong-explanation-${size}`);
    });

    test('a right answer shows its explanation too; a short one does not scroll or take focus', async ({
      page,
      demo,
    }) => {
      await openTheQuiz(page, demo);
      let q = await answer(page, true);
      while (q.explanation === LONG_EXPLANATION) {
        await page.getByRole('button', { name: '确定', exact: true }).tap();
        await page.getByRole('button', { name: /^(下一题|重新开始)$/ }).tap();
        q = await answer(page, true);
      }
      await expect(
        page.getByTestId('result-sheet').getByText('正确', { exact: true }),
      ).toBeVisible();
      await expect(page.getByText(`解析：${q.explanation}`, { exact: true })).toBeVisible();
      const area = page.getByTestId('result-explanation');
      expect(await area.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(0);
      await expect(area).not.toHaveAttribute('tabindex', '0');
      const violations = await axeViolations(page);
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
        [],
      );

      // The history's card keeps the explanation the question had, below the answers.
      await page.getByRole('button', { name: '确定', exact: true }).tap();
      await page.getByRole('button', { name: '返回', exact: true }).tap();
      await page.getByRole('tab', { name: '我做过的题' }).tap();
      const card = page.getByTestId('history-record').filter({ hasText: q.question });
      const line = card.getByText(`解析：${q.explanation}`, { exact: true });
      await expect(line).toBeVisible();
      const userLine = card.getByText(/^你的答案/);
      expect((await line.boundingBox())!.y).toBeGreaterThan((await userLine.boundingBox())!.y);
      await docShot(page, `history-explanation-${size}`);
    });
  });
}
