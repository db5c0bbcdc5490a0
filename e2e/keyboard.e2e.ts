// The app by keyboard alone: from the subject list to a graded answer and back, with focus
// landing in the quiz and coming back to the subject's "开始答题"; the tab bar's keys; every Tab
// stop's ring drawn whole; and no ring at all for a person who only touches the screen.
import type { Page } from '@playwright/test';

import { settled } from './axe';
import { expect, shot, test, PHONE_SIZES } from './fixtures';
import { expectNoRing, expectWholeRing, focusedRing, tabTo } from './focus';

const QUESTIONS = [
  { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
  { question: '水在标准大气压下多少度沸腾？', A: '90', B: '100', C: '110', D: '120', answer: 'B' },
] as const;

/** The fourth demo subject (历史), given the questions above. */
const QUIZ_FILE = '/questions/history.json';

const LONG_OPTION = '一个很长很长的选项文字，用来检查小屏幕上焦点框是否完整，'.repeat(3);

/** The question on screen, from QUESTIONS. */
async function shownQuestion(page: Page) {
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  for (const q of QUESTIONS) {
    if (await page.getByText(q.question, { exact: true }).isVisible()) return q;
  }
  throw new Error('none of the questions is on screen');
}

/** Closes the notice by keyboard, once it has opened. */
async function dismissNoticeByKey(page: Page) {
  await expect(page.getByRole('button', { name: '知道了' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const focusedName = async (page: Page) => (await focusedRing(page))?.name ?? null;

for (const viewport of PHONE_SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport });

    test('keyboard only: from the list to a graded answer and back, every ring whole', async ({
      page,
      demo,
    }) => {
      demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
      await page.goto('/');
      // The notice's layer hands its button the focus; no key pressed yet, so no ring.
      const dismiss = page.getByRole('button', { name: '知道了' });
      await expect(dismiss).toBeFocused();
      await expectNoRing(page, 'the notice, before any key');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Down the list to the last subject's start button, every stop with its ring.
      const stops = await tabTo(page, '开始答题：历史');
      expect(stops.slice(0, 2)).toEqual(['更新题库', '开始答题：常识']);
      await shot(page, `keyboard-ring-start-${size}`);
      await page.keyboard.press('Enter');

      // Focus lands in the quiz: on its title, which is no Tab stop of its own.
      const title = page.getByRole('heading', { name: '做题应用' });
      await expect(title).toBeFocused();
      const q = await shownQuestion(page);
      // "只做新题" and "收藏" come first, above the question.
      const beforeOptions = await tabTo(page, `A: ${q.A}`, { limit: 3 });
      expect(beforeOptions).toEqual(['只做新题', '收藏', `A: ${q.A}`]);
      await shot(page, `keyboard-ring-option-${size}`);
      // D is wrong for both questions: the history then has one to review.
      const chosen = `D: ${q.D}`;
      await tabTo(page, chosen, { limit: 3 });
      await page.keyboard.press('Enter');

      // The sheet takes the focus to its button; Enter closes it and focus is back on the option.
      await expect(page.getByRole('dialog', { name: '错误' })).toBeVisible();
      await settled(page);
      await expect(page.getByRole('button', { name: '确定' })).toBeFocused();
      await expectWholeRing(page, 'the sheet');
      await shot(page, `keyboard-ring-sheet-${size}`);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: chosen, exact: true })).toBeFocused();
      await expect(
        page.getByRole('button', { name: chosen, exact: true }),
      ).toHaveAccessibleDescription('已选，错误');
      await tabTo(page, '下一题', { limit: 3 });
      await shot(page, `keyboard-ring-bottom-button-${size}`);

      // Back up to the back control (the title is passed over), and out.
      const back = await tabTo(page, '返回', { back: true, limit: 10 });
      expect(back).not.toContain('做题应用');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: '开始答题：历史' })).toBeFocused();
      await expectWholeRing(page, 'the subject list again');

      // On to the history by the tab bar; the list, a scroll area, is a stop with its ring.
      await tabTo(page, '首页', { limit: 4 });
      await page.keyboard.press('ArrowRight');
      await expect(page.getByText(q.question, { exact: true })).toBeVisible();
      // Back past each card's "收藏" to the list itself.
      await tabTo(page, '我做过的题', { back: true, limit: 4 });
      await expect(page.getByRole('list', { name: '我做过的题' })).toBeFocused();

      // The review quiz from there, and back to its button, by keys.
      await tabTo(page, '重做错题，共 1 题', { back: true, limit: 8 });
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: '重做错题' })).toBeFocused();
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await tabTo(page, '返回', { back: true, limit: 1 });
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: '重做错题，共 1 题' })).toBeFocused();
      // The review's choices after it, each with its ring.
      await tabTo(page, '只看答错', { limit: 3 });
      await shot(page, `keyboard-ring-history-${size}`);
    });

    test('long options: each stop of the quiz scrolls into view with its ring whole', async ({
      page,
      demo,
    }) => {
      const long = { question: '长选项的题目？', A: LONG_OPTION, B: LONG_OPTION + '乙' };
      demo.setDocument(QUIZ_FILE, {
        body: [{ ...long, C: LONG_OPTION + '丙', D: LONG_OPTION + '丁', answer: 'A' }],
      });
      await page.goto('/');
      await dismissNoticeByKey(page);
      await tabTo(page, '开始答题：历史');
      await page.keyboard.press('Enter');
      await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
      await tabTo(page, '重新开始', { limit: 7 });
      await tabTo(page, '返回', { back: true, limit: 8 });
    });
  });
}

test('the tab bar: one Tab stop, the arrow keys, Home and End move and select', async ({
  page,
}) => {
  await page.goto('/');
  await dismissNoticeByKey(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const names = ['首页', '我做过的题', '关于'];
  /** The selected tab is the one Tab stop of the bar; it names the panel it shows. */
  async function expectSelected(name: string) {
    await expect(tab(name)).toBeFocused();
    for (const other of names) {
      await expect(tab(other)).toHaveAttribute('aria-selected', String(other === name));
      await expect(tab(other)).toHaveAttribute('tabindex', other === name ? '0' : '-1');
    }
    const panel = await tab(name).getAttribute('aria-controls');
    await expect(page.locator(`[id="${panel}"]`)).toHaveAttribute('role', 'tabpanel');
    await expect(page.getByRole('tabpanel', { name })).toBeVisible();
    // Along the screen's bottom edge, the ring is drawn inside the tab.
    await expectWholeRing(page, `the tab ${name}`);
  }

  await tabTo(page, '首页');
  await expectSelected('首页');
  await shot(page, 'keyboard-ring-tab');
  const moves: [string, string][] = [
    ['ArrowRight', '我做过的题'],
    ['ArrowRight', '关于'],
    ['ArrowRight', '首页'],
    ['ArrowLeft', '关于'],
    ['Home', '首页'],
    ['End', '关于'],
    ['ArrowLeft', '我做过的题'],
  ];
  for (const [key, name] of moves) {
    await page.keyboard.press(key);
    await expectSelected(name);
  }
  await expect(page.getByText('还没有做过题', { exact: true })).toBeVisible();
  // Tab leaves the bar rather than walking through its other tabs.
  await page.keyboard.press('Tab');
  expect((await focusedRing(page))?.role).not.toBe('tab');
  await page.keyboard.press('Shift+Tab');
  await expect(tab('我做过的题')).toBeFocused();
});

test('by touch: no focus ring on the notice, the quiz or the sheet; a key brings it back', async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, { body: QUESTIONS.slice(0, 1) });
  await page.goto('/');
  const dismiss = page.getByRole('button', { name: '知道了' });
  await expect(dismiss).toBeFocused();
  await expectNoRing(page, 'the first dialog of a run');
  await dismiss.tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: '开始答题：历史' }).tap();
  await expect(page.getByRole('heading', { name: '做题应用' })).toBeFocused();
  await expectNoRing(page, 'the quiz title, after a tap');
  await page.getByRole('button', { name: 'C: 四个' }).tap();
  await expect(page.getByRole('button', { name: '确定' })).toBeFocused();
  await expectNoRing(page, 'the sheet, after a tap');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focusedName(page)).toBe('C: 四个');
  await expectNoRing(page, 'the chosen option, after a tap');

  // The same page, now by keyboard: the ring shows on the next stop.
  await page.keyboard.press('Tab');
  await expectWholeRing(page, 'the first key after touching');
});
