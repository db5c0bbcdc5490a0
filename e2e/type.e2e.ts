// Type that reads well in Chinese: a font stack whose Chinese faces are really used for the Chinese
// glyphs, options and history lines at the reading size, short labels that never leave one
// character alone on their last line; and the bottom button, told apart from the options.
import type { Locator, Page } from '@playwright/test';

import glyphMap from '../src/kit/icons/glyphMap.json';
import { expect, shot, test, PHONE_SIZES } from './fixtures';

/**
 * Each test that opens a quiz serves its own questions under this path, then reaches them through
 * the 历史 subject's button.
 */
const QUIZ_FILE = '/questions/history.json';

const CHINESE_FACES = ['"PingFang SC"', '"Noto Sans SC"', '"Microsoft YaHei"'];

/**
 * The lines an element's text is set in, each as its characters, from the boxes the browser laid
 * the characters out in.
 */
function linesOf(target: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only the element and browser globals, nothing
  // from this module. Text nodes are walked one by one because a label's text may be split over
  // nested elements.
  return target.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A range around a single character gives that character's own box. Characters that are
        // not laid out, such as collapsed white space, have no box and are skipped.
        const box = range.getClientRects()[0];
        if (!box) continue;
        // Characters from different faces can have slightly different tops on one line, so
        // anything within half a box height counts as the same line. With 20 px boxes, tops of 100
        // and 104 join; 100 and 124 make two lines.
        const line = lines.find((l) => Math.abs(l.top - box.top) < box.height / 2);
        if (line) line.text += text[i];
        else lines.push({ top: box.top, text: text[i] });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}

/** A last line holding one character or less, punctuation and spaces aside. */
function hasLoneLastCharacter(lines: string[]): boolean {
  // Text on a single line has no last line to be left alone on, so even a one-character label
  // passes.
  if (lines.length < 2) return false;
  // For the lines 敬请期 and 待。 the last one is stripped to 待, one character, so the answer is true.
  // A last line of punctuation alone strips to nothing and counts too. Spreading the string counts
  // code points, so a character outside the basic plane is one, not two.
  const letters = lines[lines.length - 1].replace(/[\s\p{P}]/gu, '');
  return [...letters].length <= 1;
}

/** The short labels on screen, each set as it is and set with the browser's plain wrapping. */
async function loneCharacters(labels: Locator) {
  // `balanced` holds the labels that fail as the app sets them and should stay empty. `plain` is
  // the control: if it also stayed empty over all widths, the check would prove nothing. Each
  // entry is the label's lines joined by a slash.
  const found = { balanced: [] as string[], plain: [] as string[] };
  for (const label of await labels.all()) {
    const lines = await linesOf(label);
    if (hasLoneLastCharacter(lines)) found.balanced.push(lines.join('/'));
    // An inline style outranks the app's ordinary style rules, so the same label at the same width
    // is measured again with plain wrapping only.
    await label.evaluate((element) =>
      (element as HTMLElement).style.setProperty('text-wrap', 'wrap'),
    );
    const plain = await linesOf(label);
    if (hasLoneLastCharacter(plain)) found.plain.push(plain.join('/'));
    // Taken off again because callers measure the same elements at the next width; left in place,
    // it would make later `balanced` results plain ones.
    await label.evaluate((element) => (element as HTMLElement).style.removeProperty('text-wrap'));
  }
  return found;
}

/** The faces the browser drew an element's glyphs with, and how many glyphs from each. */
async function facesUsed(page: Page, selector: string): Promise<Record<string, number>> {
  // Computed style gives only the requested font stack; the DevTools protocol tells which faces
  // were really used. Node ids belong to the session, so the element is looked up again here by
  // CSS selector, starting from the document's root node.
  const session = await page.context().newCDPSession(page);
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument');
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
  await session.detach();
  return Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount]));
}

// Phone widths from 300 to 420 CSS pixels.
const WIDTHS = Array.from({ length: 21 }, (_, i) => 300 + i * 6);

test('the font stack: the Latin face, then Chinese faces, and a Chinese face draws the Chinese', async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, {
    body: [
      { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
    ],
  });
  await page.goto('/');
  await page.getByRole('button', { name: '知道了' }).tap();
  const description = page.getByText('新题目正在整理中，敬请期待', { exact: true });
  const family = await description.evaluate((element) => getComputedStyle(element).fontFamily);
  // A face missing from the stack gives -1, so the comparison with Roboto at 0 below fails for an
  // absent face as well as for one placed too early.
  const at = (face: string) => family.indexOf(face);
  expect(at('Roboto')).toBe(0);
  for (const face of CHINESE_FACES) expect(at(face)).toBeGreaterThan(at('Roboto'));
  // The same stack on a button's label, a tab's label and the app bar's title.
  for (const text of ['更新题库', '我做过的题', 'Tolvane']) {
    const label = page.getByText(text, { exact: true }).first();
    expect(await label.evaluate((element) => getComputedStyle(element).fontFamily)).toBe(family);
  }

  await page.getByRole('button', { name: '开始答题：历史' }).tap();
  const option = page.getByTestId('option-A').getByText('A: 两个');
  await expect(option).toBeVisible();
  // The DevTools lookup takes a CSS selector, not a locator, so the element is marked with an
  // attribute to be found by.
  await option.evaluate((element) => element.setAttribute('data-probe', 'option'));
  const faces = await facesUsed(page, '[data-probe="option"]');
  // "A" and ":" from a Latin face or the CJK face's own Latin; "两个" from the Chinese face.
  expect(faces['Noto Sans CJK SC'] ?? 0).toBeGreaterThanOrEqual(2);
});

test('options and the history at the reading size, the history question above it', async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, {
    body: [
      { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
    ],
  });
  await page.goto('/');
  await page.getByRole('button', { name: '知道了' }).tap();
  await page.getByRole('button', { name: '开始答题：历史' }).tap();
  const px = (target: Locator) =>
    target.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  for (const letter of ['A', 'B', 'C', 'D']) {
    expect(await px(page.getByTestId(`option-${letter}`).locator('[dir]').first())).toBe(16);
  }
  // B is deliberately not the answer C, so the record's two answer lines differ and each can be
  // matched by its exact text.
  await page.getByTestId('option-B').getByRole('button').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await page.getByRole('tab', { name: '我做过的题' }).tap();
  const record = page.getByTestId('history-record');
  for (const line of ['A: 两个', 'D: 五个', '正确答案: C', '你的答案: B']) {
    expect(await px(record.getByText(line, { exact: true }))).toBeGreaterThanOrEqual(16);
  }
  expect(await px(record.getByText('一年有几个季节？', { exact: true }))).toBeGreaterThan(16);
});

test('short labels of the subject list never end on one character, at any phone width', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '知道了' }).tap();
  // The start buttons' labels are left out; what remains is the other text on the subject cards.
  // The locator is evaluated afresh at each width.
  const labels = page
    .getByTestId('subject-card')
    .locator('[dir="auto"]')
    .filter({ hasNotText: '开始答题' });
  const plain: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const found = await loneCharacters(labels);
    // The width goes into the message, and a failure prints the offending labels with their line
    // breaks.
    expect(found.balanced, `at ${width} px`).toEqual([]);
    plain.push(...found.plain);
  }
  // Plain wrapping does leave characters alone at some of these widths: the check can see it.
  expect(plain.length).toBeGreaterThan(0);
  console.log(`plain wrapping, alone on a last line: ${plain.slice(0, 4).join('; ')}`);
});

test('the question, its options and the completion line never end on one character', async ({
  page,
  demo,
}) => {
  demo.setDocument(QUIZ_FILE, {
    body: [
      {
        question: '下面哪一个城市是中国的首都，也是历史文化名城？',
        A: '北京，中国的首都',
        B: '上海，最大的城市',
        C: '广州，南方的大城',
        D: '西安，古代的都城',
        answer: 'A',
      },
    ],
  });
  await page.goto('/');
  await page.getByRole('button', { name: '知道了' }).tap();
  await page.getByRole('button', { name: '开始答题：历史' }).tap();
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  // Covers the four options' texts and the question itself, which is matched by its opening words
  // since it lies outside the option elements.
  const questionView = page
    .locator('[data-testid^="option-"] [dir="auto"]')
    .or(page.getByText(/^下面哪一个城市/));
  const plain: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const found = await loneCharacters(questionView);
    expect(found.balanced, `the question view at ${width} px`).toEqual([]);
    plain.push(...found.plain);
  }
  // With a single question, answering it brings up 重新开始 at once, and tapping that shows the
  // completion line.
  await page.getByTestId('option-A').getByRole('button').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.getByRole('button', { name: '重新开始' }).tap();
  const completion = page.getByText('真棒！本学科所有题目已全被你做完！', { exact: true });
  await expect(completion).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const found = await loneCharacters(completion);
    expect(found.balanced, `the completion line at ${width} px`).toEqual([]);
    // The control results of both passes are pooled, so it is enough that plain wrapping fails
    // somewhere, in the question view or in the completion line.
    plain.push(...found.plain);
  }
  expect(plain.length).toBeGreaterThan(0);
  console.log(`plain wrapping, alone on a last line: ${plain.slice(0, 4).join('; ')}`);
});

for (const viewport of PHONE_SIZES) {
  test(`${viewport.width}×${viewport.height}: the bottom button is no fifth option`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize(viewport);
    demo.setDocument(QUIZ_FILE, {
      body: [
        { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
        { question: '一周有几天？', A: '五天', B: '六天', C: '七天', D: '八天', answer: 'C' },
      ],
    });
    await page.goto('/');
    await page.getByRole('button', { name: '知道了' }).tap();
    await page.getByRole('button', { name: '开始答题：历史' }).tap();
    const next = page.getByRole('button', { name: '下一题', exact: true });
    await expect(next).toBeVisible();
    const look = (target: Locator) =>
      target.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          background: style.backgroundColor,
          border: style.borderTopWidth,
          width: box.width,
          top: box.top,
          bottom: box.bottom,
        };
      });
    const button = await look(page.getByTestId('bottom-button-container'));
    const options = await Promise.all(
      ['A', 'B', 'C', 'D'].map((l) => look(page.getByTestId(`option-${l}`))),
    );
    // Outlined, not filled as the options are, narrower than their row, further down.
    for (const option of options) expect(button.background).not.toBe(option.background);
    expect(button.border).toBe('1px');
    const row = options[1].width + options[0].width + 12;
    expect(button.width).toBeLessThan(row * 0.75);
    // Set apart from the options by at least twice the gap between them.
    expect(button.top - Math.max(...options.map((o) => o.bottom))).toBeGreaterThanOrEqual(24);
    // An arrow beside the label.
    await expect(next.getByText(String.fromCodePoint(glyphMap['arrow-right']))).toHaveCount(1);
    await shot(page, `bottom-button-${viewport.width}x${viewport.height}`);
  });
}
