// Where the keyboard's focus lands after each action that closes, replaces or opens something:
// the notice and the update dialog, the quiz's views (completion, the review's end, the failure
// view and its retry), a clear and its undo, and a reload of the subject list. Every row is an
// action and the element that must have focus after it; none may leave it on the page itself.
// The table as found is printed at the end of each journey.
import type { Page } from '@playwright/test';

import { expect, loadDemoNotice, test } from './fixtures';
import { writeStoredHistory } from './lists';

/**
 * With a single question, one answer uses up the whole subject, so the next "重新开始" has nothing
 * left to ask and leads to the completion view. C is the right answer and A a wrong one.
 */
const QUESTIONS = [
  { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
];

/** The fourth demo subject (历史), given the question above. */
const QUIZ_FILE = '/questions/history.json';

/** The focused element as "role name", or "body" when nothing but the page has focus. */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser, so it can use nothing from this module and hands back a
  // plain string.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'body';
    // Only an explicit role attribute counts, not the role a tag implies: a bare h1 would read
    // "h1", so the rows that expect "heading …" also require the attribute.
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // An aria-label wins over the text. Otherwise icon glyphs are stripped and the rest trimmed,
    // so a button drawn as an icon beside "重试" reads just "重试".
    const name =
      element.getAttribute('aria-label') ??
      element.innerText.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim();
    return `${role} ${name}`;
  });
}

/**
 * One checked action. The found value equals the expected one when focus arrived in time,
 * otherwise it is what had focus after the wait ran out.
 */
interface Row {
  action: string;
  expected: string;
  found: string;
}

/** Records where focus is once the action's screen has settled, and checks it (softly). */
class FocusTable {
  readonly rows: Row[] = [];
  constructor(private readonly page: Page) {}

  /**
   * Polls focus for up to 3 s. A timeout does not throw: its rejection is turned into a fresh
   * reading, so the row records where focus really was. The bare name expect inside the body is
   * the imported Playwright function, not this method.
   */
  async expect(action: string, expected: string): Promise<void> {
    // Focus moves after the frame that draws the new view: wait for it, as a person would.
    const found = await expect
      .poll(() => focused(this.page), { timeout: 3000 })
      .toBe(expected)
      .then(
        () => expected,
        () => focused(this.page),
      );
    this.rows.push({ action, expected, found });
    // Soft checks fail the test but let it run on, so one misplaced focus does not keep the later
    // rows from being filled.
    expect.soft(found, `focus after: ${action}`).toBe(expected);
    // Holds whatever the row asks for: a row that expected "body" would pass the check above and
    // still fail here.
    expect.soft(found, `focus after: ${action}`).not.toBe('body');
  }

  /**
   * Called from a finally block, so the rows gathered so far are printed even when a step between
   * them throws. A row whose focus went astray ends in ✗ after its last bar.
   */
  print(title: string): void {
    const lines = this.rows.map(
      (r) => `| ${r.action} | ${r.expected} | ${r.found} |${r.found === r.expected ? '' : ' ✗'}`,
    );
    console.log(
      [`focus table: ${title}`, '| action | expected | found |', '|---|---|---|', ...lines].join(
        '\n',
      ),
    );
  }
}

/**
 * Waits for focus as well as for the dialog, because the callers press Enter or Escape straight
 * afterwards and the key goes to whatever has focus.
 */
async function noticeUp(page: Page) {
  await expect(page.getByRole('dialog', { name: loadDemoNotice().title })).toBeVisible();
  await expect(page.getByRole('button', { name: '知道了' })).toBeFocused();
}

// One continuous journey: each step starts from the view, the history and often the focus that the
// step before it left, so steps cannot be reordered or dropped on their own.
test('focus: the notice, the quiz views, a clear and its undo, a reload', async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
  const table = new FocusTable(page);
  try {
    await page.goto('/');
    await noticeUp(page);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await table.expect('notice closed by "知道了"', 'heading Tolvane');

    await page.reload();
    await noticeUp(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await table.expect('notice closed by Escape', 'heading Tolvane');

    // A reload from the header: its button goes with the list while the spinner shows.
    demo.setDocument('/subjects.json', { delayMs: 800 });
    await page.getByRole('button', { name: '更新题库', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // This row has to be read while the 800 ms delay holds the subject list back; after that the
    // spinner goes and focus moves on.
    await table.expect('"更新题库" pressed (spinner up)', 'progressbar 加载中');
    await expect(page.getByText(/^本题库信息为/)).toBeVisible();
    await table.expect('reload ended', 'button 更新题库');

    // A locator is looked up anew at each use, so this one also finds the button when the list is
    // shown again at the end.
    const start = page.getByRole('button', { name: '开始答题：历史', exact: true });
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
    await table.expect('"开始答题：历史"', 'heading 做题应用');

    await page.getByRole('button', { name: 'C: 四个', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await table.expect('option chosen (sheet open)', 'button 确定');
    // No focus call here: Enter reaches "确定" because the row above found focus there.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await table.expect('sheet closed by "确定"', 'button C: 四个');

    await page.getByRole('button', { name: '重新开始', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
    await table.expect(
      '"重新开始" to the completion view',
      'heading 真棒！本学科所有题目已全被你做完！',
    );

    await page.getByRole('button', { name: '清除历史记录，重新做题' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('cleared-snackbar')).toBeVisible();
    await table.expect('"清除历史记录，重新做题"', 'button 撤销');
    await expect(page.getByTestId('live-announcement')).toHaveText('已清除全部学科的做题记录');

    // Relies on focus being on "撤销", as the row above expects; elsewhere, Enter would not undo the
    // clear.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('cleared-snackbar')).toBeHidden();
    // The completion view is back, and focus with it on the clear that was undone.
    await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
    await table.expect('"撤销"', 'button 清除历史记录，重新做题');

    await page.getByRole('button', { name: '返回', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(start).toBeVisible();
    await table.expect('"返回" from the quiz', 'button 开始答题：历史');
  } finally {
    table.print('notice, quiz, clear, reload');
  }
});

test('focus: the failure view, its retry and its way back', async ({ page, demo }) => {
  // Without a notice no dialog opens at the start, so nothing competes with the quiz button for
  // focus.
  demo.setDocument('/notice.json', { body: [] });
  demo.setDocument(QUIZ_FILE, { status: 500 });
  const table = new FocusTable(page);
  try {
    await page.goto('/');
    const start = page.getByRole('button', { name: '开始答题：历史', exact: true });
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(
      page.getByText('Exception: Failed to load questions', { exact: true }),
    ).toBeVisible();
    await table.expect('a quiz whose file fails', 'heading 做题应用');

    await page.getByRole('button', { name: '重试', exact: true }).focus({ timeout: 5000 });
    await page.keyboard.press('Enter');
    await expect(
      page.getByText('Exception: Failed to load questions', { exact: true }),
    ).toBeVisible();
    await table.expect('"重试", failing again', 'button 重试');

    // Served before the key press, so that this retry is the one that succeeds. Focus is still on
    // "重试" from the row above.
    demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
    await page.keyboard.press('Enter');
    await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
    await table.expect('"重试", the file read', 'heading 做题应用');

    await page.getByRole('button', { name: '返回', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The fault must be back before the quiz is opened again, or the question would show instead
    // of the failure view.
    demo.setDocument(QUIZ_FILE, { status: 500 });
    await start.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '返回学科选择', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(start).toBeVisible();
    await table.expect('"返回学科选择" from the failure view', 'button 开始答题：历史');
  } finally {
    table.print('failure view');
  }
});

test('focus: the end of a review', async ({ page }) => {
  const record = {
    question: '一年有几个季节？',
    A: '两个',
    B: '三个',
    C: '四个',
    D: '五个',
    answer: 'C',
    userAnswer: 'A',
  };
  const table = new FocusTable(page);
  try {
    await page.goto('/');
    // The page must be open before its history can be written, and the reload then starts the app
    // with the record. Its userAnswer A differs from the answer C, which makes it a question to
    // redo.
    await writeStoredHistory(page, JSON.stringify([record]));
    await page.reload();
    await noticeUp(page);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '我做过的题' }).tap();
    // Matched by its beginning because the label goes on with a count, as in "重做错题，共 1 题".
    const review = page.getByRole('button', { name: /^重做错题/ });
    await review.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
    // Wrong again: a question redone right is mastered and leaves "重做错题" with none to ask.
    await page.getByRole('button', { name: 'A: 两个', exact: true }).focus();
    // The first Enter chooses option A, the second presses "确定" on the sheet that opens.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '重新开始', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('错题已全部重做一遍！')).toBeVisible();
    await table.expect('the review\'s last "重新开始"', 'heading 错题已全部重做一遍！');

    await page.getByRole('button', { name: '返回我做过的题' }).focus();
    await page.keyboard.press('Enter');
    await expect(review).toBeVisible();
    // The count is still 1 because the question was answered wrong again.
    await table.expect('"返回我做过的题"', 'button 重做错题，共 1 题');
  } finally {
    table.print('review');
  }
});

test.describe('with an update published', () => {
  test.use({
    demoOptions: { publishUpdate: true, overrides: { '/notice.json': { body: [] } } },
  });

  test('focus: the update dialog, at start and from "检查更新"', async ({ page }) => {
    const table = new FocusTable(page);
    try {
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
      await page.getByRole('button', { name: '暂不更新' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // This dialog opened by itself, so there is no button to return to and focus goes to the
      // heading; the one opened from "检查更新" below gives focus back to that button.
      await table.expect('update dialog at start, "暂不更新"', 'heading Tolvane');

      await page.getByRole('tab', { name: '关于' }).focus();
      await page.keyboard.press('Enter');
      const check = page.getByRole('button', { name: '检查更新', exact: true });
      await check.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await table.expect('update dialog from "检查更新", Escape', 'button 检查更新');
    } finally {
      table.print('update dialog');
    }
  });
});
