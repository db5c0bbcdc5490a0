// A quiz as a person plays it: right and wrong answers with their sheets, a skipped question, a
// subject finished to its completion view, the history tab before and after a page reload, and
// clear and restart emptying the history.
import type { Locator, Page } from '@playwright/test';

import { settled } from './axe';
import { expectHistoryTotal, historyCard } from './lists';
import { type DemoQuestion, expect, loadDemoQuestions, shot, test } from './fixtures';

/**
 * Browsers report computed colors as rgb() strings, so the values are kept in that form; a hex
 * value such as #2e7d32 would never equal what toHaveCSS reads.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * The `as const` makes Letter the union of these four strings, which lets a letter index a
 * question directly, as in `q[letter]`.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;
type Letter = (typeof LETTERS)[number];

/**
 * What one history card is expected to show. Entries are pushed in the order of answering, and
 * expectHistory relies on that order.
 */
interface Answered {
  question: string;
  answer: string;
  userAnswer: Letter;
}

/**
 * Needed after every load of the page, a reload included. It waits until the button is gone, so
 * that no later tap is made while the notice is still up.
 */
async function dismissNotice(page: Page) {
  const dismiss = page.getByRole('button', { name: '知道了' });
  await expect(dismiss).toBeVisible();
  await dismiss.tap();
  await expect(dismiss).toBeHidden();
}

/** Opens a subject from the first tab; the demo feed lists 常识 first and 数学 second. */
async function openSubject(page: Page, index: number) {
  // `index` counts the start buttons in page order from 0. Waiting for the title ensures that the
  // quiz is open before a caller looks for a question.
  await page.getByRole('button', { name: '开始答题' }).nth(index).tap();
  await expect(page.getByText('做题应用', { exact: true })).toBeVisible();
}

/** The question on screen at step `step`, looked up in the demo file to know its answer. */
async function shownQuestion(page: Page, questions: DemoQuestion[], step: number) {
  // This wait has to come first: isVisible() below answers at once without retrying, so on a page
  // still changing it could miss the new question or find the old one.
  await expect(page.getByText(`第 ${step} 题`, { exact: true })).toBeVisible();
  const shown: DemoQuestion[] = [];
  for (const q of questions) {
    if (await page.getByText(q.question, { exact: true }).isVisible()) shown.push(q);
  }
  // The order of questions is not assumed, so the text alone identifies the one on screen. No
  // match or two matches would leave the right answer unknown.
  expect(shown).toHaveLength(1);
  const q = shown[0];
  for (const letter of LETTERS) {
    await expect(optionButton(page, q, letter)).toBeVisible();
  }
  return q;
}

function optionButton(page: Page, q: DemoQuestion, letter: Letter): Locator {
  // The exact name includes the letter, so two options with the same text still give two different
  // buttons.
  return page.getByRole('button', { name: `${letter}: ${q[letter]}`, exact: true });
}

function wrongLetter(q: DemoQuestion): Letter {
  // The first letter that is not the answer: 'B' when the answer is 'A', otherwise 'A'. With four
  // letters and one answer there is always one left, hence the `!`.
  return LETTERS.find((l) => l !== q.answer)!;
}

const sheet = (page: Page) => page.getByTestId('result-sheet');

/** Taps an option and checks the sheet that rises for it. */
async function answer(page: Page, q: DemoQuestion, letter: Letter, log: Answered[]) {
  await optionButton(page, q, letter).tap();
  const right = letter === q.answer;
  await expect(sheet(page)).toBeVisible();
  // It rises from the bottom; look at it once it is up.
  await settled(page);
  await expect(sheet(page)).toHaveCSS('background-color', right ? GREEN : RED);
  // Named once, by the dialog: the grade, and the answer when wrong.
  const grade = right ? '正确' : `错误，正确答案是${q.answer}`;
  await expect(page.getByRole('dialog', { name: grade, exact: true })).toBeVisible();
  const word = sheet(page).getByText(right ? '正确' : '错误', { exact: true });
  await expect(word).toBeVisible();
  await expect(word).toHaveCSS('color', WHITE);
  const answerLine = page.getByText(`正确答案是${q.answer}`, { exact: true });
  if (right) {
    await expect(page.getByText(/^正确答案是/)).toHaveCount(0);
  } else {
    await expect(answerLine).toBeVisible();
    await expect(answerLine).toHaveCSS('color', WHITE);
  }
  const ok = page.getByRole('button', { name: '确定', exact: true });
  await expect(ok).toBeVisible();
  await expect(sheet(page).getByTestId('result-close-container')).toHaveCSS(
    'background-color',
    WHITE,
  );
  await expect(ok.getByText('确定')).toHaveCSS('color', right ? GREEN : RED);
  if (!log.some((a) => a.question === q.question)) {
    log.push({ question: q.question, answer: q.answer, userAnswer: letter });
  }
}

/** The chosen option in green or red, every other one in the same color, neither green nor red. */
async function expectOptionColors(page: Page, chosen: Letter | null, right: boolean) {
  // With `chosen` null nothing is answered yet: `right` is ignored and all four options are
  // compared below.
  if (chosen) {
    await expect(page.getByTestId(`option-${chosen}`)).toHaveCSS(
      'background-color',
      right ? GREEN : RED,
    );
  }
  // After a wrong choice the right option is among these others, so this also checks that it is
  // not marked green. The colors are read once without retrying, unlike toHaveCSS above.
  const others: string[] = [];
  for (const letter of LETTERS) {
    if (letter === chosen) continue;
    others.push(
      await page
        .getByTestId(`option-${letter}`)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    );
  }
  // One distinct color means that checking the first entry below covers the rest.
  expect(new Set(others).size).toBe(1);
  expect([GREEN, RED]).not.toContain(others[0]);
}

async function closeWithButton(page: Page) {
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(sheet(page)).toBeHidden();
}

async function closeByTapOutside(page: Page) {
  const box = (await sheet(page).boundingBox())!;
  // Taps 120 px above the sheet's top edge but no higher than y = 20: a top edge at 600 gives 480,
  // one at 100 gives 20 instead of -20.
  await page.touchscreen.tap(195, Math.max(20, box.y - 120));
  await expect(sheet(page)).toBeHidden();
}

async function closeByDragDown(page: Page) {
  const box = (await sheet(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // Grabs the sheet 30 px below its top edge. With the edge at 500 the press is at 530 and the
  // moves end at 590 and 690.
  const y = box.y + 30;
  // Playwright's touchscreen can only tap, so the drag is made with the mouse. The steps send
  // intermediate move events, as a real drag does, instead of one jump.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 6 });
  await page.mouse.move(x, y + 160, { steps: 6 });
  await page.mouse.up();
  await expect(sheet(page)).toBeHidden();
}

const next = (page: Page) => page.getByRole('button', { name: '下一题', exact: true });
/**
 * The last question of a batch has this button in place of the next one.
 */
const lastOfBatch = (page: Page) => page.getByRole('button', { name: '重新开始', exact: true });

async function openHistoryTab(page: Page) {
  await page.getByRole('tab', { name: '我做过的题' }).tap();
}

async function expectHistory(page: Page, answered: Answered[]) {
  await expectHistoryTotal(page, answered.length);
  for (const a of answered) {
    // As a person would: scroll to the card and read it, and scroll again should the list have
    // moved on (it draws its rows as it goes).
    await expect(async () => {
      const card = await historyCard(page, a.question);
      const quick = { timeout: 2_000 };
      await expect(card.getByText(a.question, { exact: true })).toBeVisible(quick);
      await expect(card.getByText(`正确答案: ${a.answer}`, { exact: true })).toHaveCSS(
        'color',
        GREEN,
        quick,
      );
      await expect(card.getByText(`你的答案: ${a.userAnswer}`, { exact: true })).toHaveCSS(
        'color',
        a.userAnswer === a.answer ? GREEN : RED,
        quick,
      );
    }).toPass({ timeout: 40_000 });
  }
  await historyCard(page, answered[0].question);
}

test('quiz: answers and sheets, a skip, completion, the history kept across a reload, clear and restart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const general = loadDemoQuestions('常识');
  const math = loadDemoQuestions('数学');
  // The steps below depend on these sizes, such as the loops to 7, so a changed demo file fails
  // here with a plain reason.
  expect(general).toHaveLength(25);
  expect(math).toHaveLength(7);
  const answered: Answered[] = [];

  await page.goto('/');
  await dismissNotice(page);

  // 常识, 25 questions: a batch of 10.
  await openSubject(page, 0);
  const q1 = await shownQuestion(page, general, 1);
  await expect(next(page)).toBeVisible();
  await expectOptionColors(page, null, false);
  await shot(page, 'quiz-question');

  await answer(page, q1, q1.answer, answered);
  await shot(page, 'quiz-sheet-right');
  await closeWithButton(page);
  await expectOptionColors(page, q1.answer, true);
  // Later taps on the answered question change nothing.
  await optionButton(page, q1, wrongLetter(q1)).tap();
  // An absence cannot be waited for: without this pause the check for no sheet would pass before a
  // wrongly opened one had time to appear.
  await page.waitForTimeout(300);
  await expect(sheet(page)).toHaveCount(0);
  await expectOptionColors(page, q1.answer, true);
  await next(page).tap();

  const q2 = await shownQuestion(page, general, 2);
  await expectOptionColors(page, null, false);
  await answer(page, q2, wrongLetter(q2), answered);
  await shot(page, 'quiz-sheet-wrong');
  await closeByTapOutside(page);
  await expectOptionColors(page, wrongLetter(q2), false);
  await shot(page, 'quiz-question-answered-wrong');
  await next(page).tap();

  const q3 = await shownQuestion(page, general, 3);
  await answer(page, q3, q3.answer, answered);
  await closeByDragDown(page);
  await next(page).tap();

  // Skipped: not answered, not in the history.
  const skipped = await shownQuestion(page, general, 4);
  await next(page).tap();

  const q5 = await shownQuestion(page, general, 5);
  expect(q5.question).not.toBe(skipped.question);
  await answer(page, q5, wrongLetter(q5), answered);
  await closeWithButton(page);

  // Leaves in the middle of the batch with four answers logged, for questions 1, 2, 3 and 5.
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();

  // 数学, 7 questions: one batch of 7, finished to the completion view.
  await openSubject(page, 1);
  for (let step = 1; step <= 7; step++) {
    const q = await shownQuestion(page, math, step);
    await expect(step < 7 ? next(page) : lastOfBatch(page)).toBeVisible();
    // Steps 3 and 6 are answered wrong and the other five right, so the history gets both kinds
    // from this subject.
    await answer(page, q, step % 3 === 0 ? wrongLetter(q) : q.answer, answered);
    await closeWithButton(page);
    // On step 7 this tap leads to the completion view instead of another question.
    await (step < 7 ? next(page) : lastOfBatch(page)).tap();
  }
  const done = page.getByText('真棒！本学科所有题目已全被你做完！', { exact: true });
  await expect(done).toBeVisible();
  await expect(page.getByRole('button', { name: '清除历史记录，重新做题' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回学科选择' })).toBeVisible();
  await shot(page, 'quiz-completion');
  await page.getByRole('button', { name: '返回学科选择' }).tap();
  await expect(done).toBeHidden();

  // The history tab: every answered question in answer order, the skipped one not among them.
  expect(answered).toHaveLength(11);
  await openHistoryTab(page);
  await expectHistory(page, answered);
  await expect(page.getByText(skipped.question, { exact: true })).toHaveCount(0);
  await shot(page, 'quiz-history');

  // Kept across a reload of the page.
  await page.reload();
  await dismissNotice(page);
  await openHistoryTab(page);
  await expectHistory(page, answered);

  // A new visit offers every question again; finish it and clear the history.
  await page.getByRole('tab', { name: '首页' }).tap();
  await openSubject(page, 1);
  for (let step = 1; step <= 7; step++) {
    const q = await shownQuestion(page, math, step);
    // Taps directly instead of through answer(): the sheet's details were checked earlier, and
    // these questions are already in the log.
    await optionButton(page, q, q.answer).tap();
    await closeWithButton(page);
    await (step < 7 ? next(page) : lastOfBatch(page)).tap();
  }
  await expect(done).toBeVisible();
  await page.getByRole('button', { name: '清除历史记录，重新做题' }).tap();
  await shownQuestion(page, math, 1);
  await expect(done).toBeHidden();
  await shot(page, 'quiz-after-restart');

  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await openHistoryTab(page);
  await expect(page.getByText('还没有做过题', { exact: true })).toBeVisible();
  // The clear was made from one subject, yet the other subject's four answers must be gone too.
  await expect(page.getByTestId('history-record')).toHaveCount(0);
  await shot(page, 'quiz-history-cleared');
});

test('quiz: long texts scroll as one column; a missing file and an empty file show one line', async ({
  page,
  demo,
}) => {
  const longQuestion =
    '下面这段话很长，用来检查题目文字过长时页面是否仍然可用：' +
    '春眠不觉晓，处处闻啼鸟。'.repeat(40);
  const longOption = '一个很长很长的选项文字，'.repeat(6);
  demo.setDocument('/questions/history.json', {
    body: [{ question: longQuestion, A: longOption, B: '短', C: longOption, D: 'D', answer: 'C' }],
  });
  await page.goto('/');
  await dismissNotice(page);
  await openSubject(page, 3);
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  const options = LETTERS.map((l) => page.getByTestId(`option-${l}`));
  const bottom = lastOfBatch(page);
  // The question is shown whole; the column scrolls, so the options and the bottom button can be
  // brought on screen, below the app bar.
  const appBarBottom = await page
    .getByTestId('question-app-bar')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  for (const target of [...options, bottom]) {
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(appBarBottom);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
  }
  // An option's text is shown whole, over several lines.
  await expect(page.getByText(`A: ${longOption}`, { exact: true })).toBeVisible();
  const a = (await options[0].boundingBox())!;
  const b = (await options[1].boundingBox())!;
  expect(a.height).toBeGreaterThan(60);
  expect(b.height).toBe(a.height);
  await shot(page, 'quiz-long-texts');
  await page.getByRole('button', { name: `C: ${longOption}`, exact: true }).tap();
  await expect(page.getByRole('dialog', { name: '正确', exact: true })).toBeVisible();
  await closeWithButton(page);
  await page.getByRole('button', { name: '返回', exact: true }).tap();

  demo.setDocument('/questions/history.json', { body: [] });
  await openSubject(page, 3);
  await expect(page.getByText('没有题目', { exact: true })).toBeVisible();
  await shot(page, 'quiz-no-questions');
  await page.getByRole('button', { name: '返回', exact: true }).tap();

  demo.setDocument('/questions/history.json', { status: 404 });
  await openSubject(page, 3);
  await expect(
    page.getByText('Exception: Failed to load questions', { exact: true }),
  ).toBeVisible();
  await shot(page, 'quiz-failed');
});

test("quiz: the browser's back button closes the sheet first, then leaves the quiz", async ({
  page,
}) => {
  const general = loadDemoQuestions('常识');
  await page.goto('/');
  await dismissNotice(page);
  await openSubject(page, 0);
  const q = await shownQuestion(page, general, 1);
  // The history is not checked in this test, so the log is discarded.
  await answer(page, q, wrongLetter(q), []);

  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  // The first step back may only close the sheet: the same question stays, with its wrong choice
  // still marked.
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  await expectOptionColors(page, wrongLetter(q), false);

  await page.goBack();
  await expect(page.getByText('做题应用', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();

  // Leaving by the app's own back control takes its browser entry away with it.
  await openSubject(page, 1);
  // The `?? null` turns a missing state or key into null, so both cases compare alike here and in
  // the poll below.
  expect(await page.evaluate(() => history.state?.tolvane ?? null)).toBe('quiz');
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
  // Polled because going back in the browser's history completes asynchronously, so the subject
  // list can be visible before the state has changed.
  await expect.poll(() => page.evaluate(() => history.state?.tolvane ?? null)).toBeNull();
});
