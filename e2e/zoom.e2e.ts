// Text size: phone-sized windows at the browser's 200% zoom (a 320-wide one is 160 CSS pixels). On
// every screen no text is cut off or runs out of the window, no two texts overlap, and every
// control (the tab bar's tabs among them) can be reached and is what a tap at its centre hits.
import type { Page } from '@playwright/test';

import { settled } from './axe';
import { docShot, expect, test } from './fixtures';
import { expectHittable } from './hit';

const QUIZ_FILE = '/questions/history.json';

// 200% zoom of a window: the page lays out in half its CSS pixels, drawn twice as large.
const WINDOWS = [
  { width: 320, height: 480 },
  { width: 320, height: 640 },
  { width: 360, height: 800 },
];

interface Fault {
  kind: 'cut off' | 'outside the window' | 'overlap';
  text: string;
}

/**
 * Texts of the topmost layer (the open dialog or sheet, else the page) that are cut off (their
 * content wider or taller than a box that hides the rest), reach out of the window sideways, or lie
 * over another text.
 */
async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[aria-modal="true"]')];
    const root = layers.at(-1) ?? document.body;
    const faults: { kind: 'cut off' | 'outside the window' | 'overlap'; text: string }[] = [];
    const texts: { element: Element; rect: DOMRect; text: string }[] = [];
    for (const element of root.querySelectorAll('*')) {
      const own = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.nodeValue ?? '')
        .join('')
        .trim();
      if (own === '' || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue; // the screen reader's off-screen lines
      const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (
        hides &&
        // A glyph's ascent a pixel or two past its line is not a line cut off.
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 4)
      ) {
        faults.push({
          kind: 'cut off',
          text: `${own} ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        });
      }
      // A text in a row that scrolls sideways is reached by scrolling it, not cut off.
      let scrollsSideways = false;
      for (let a = element.parentElement; a; a = a.parentElement) {
        const { overflowX } = getComputedStyle(a);
        if (overflowX === 'auto' || overflowX === 'scroll') scrollsSideways = true;
      }
      if (!scrollsSideways && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)) {
        faults.push({ kind: 'outside the window', text: own });
      }
      texts.push({ element, rect, text: own });
    }
    // Overlap: two texts, neither inside the other, whose drawn parts (each box cut to the scroll
    // areas and clipping boxes around it) share more than a sliver.
    const drawn = (element: Element, rect: DOMRect) => {
      let { left, top, right, bottom } = rect;
      for (let a = element.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return { left, top, right, bottom };
    };
    const boxes = texts.map((t) => ({ ...t, box: drawn(t.element, t.rect) }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) faults.push({ kind: 'overlap', text: `${a.text} / ${b.text}` });
      }
    }
    return faults;
  });
}

/** Every control of the topmost layer can be reached and hit. */
async function expectControlsReachable(page: Page, what: string) {
  const modal = page.locator('[aria-modal="true"]');
  const scope = (await modal.count()) > 0 ? modal.last() : page.locator('body');
  const controls = scope.locator('[role="button"], button, [role="tab"], [role="switch"]');
  const count = await controls.count();
  expect(count, `${what}: controls`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
    await expectHittable(page, control, `${what}: ${name}`);
  }
}

async function expectSound(page: Page, what: string) {
  await settled(page);
  expect(await layoutFaults(page), `${what}: texts cut off, outside or overlapping`).toEqual([]);
  await expectControlsReachable(page, what);
}

for (const window of WINDOWS) {
  const size = `${window.width}x${window.height}`;
  test.describe(`${size} at 200%`, () => {
    test.use({
      viewport: { width: window.width / 2, height: window.height / 2 },
      deviceScaleFactor: 2,
    });

    test('every screen: nothing cut off or overlapping, every control reachable', async ({
      page,
      demo,
    }) => {
      demo.setDocument(QUIZ_FILE, {
        body: [
          {
            question: '哪一个节气标志着春季的开始？',
            A: '立春',
            B: '春分',
            C: '清明',
            D: '谷雨',
            answer: 'A',
            explanation: '立春是二十四节气中的第一个节气，标志着春季的开始。',
          },
        ],
      });
      await page.goto('/');
      // The notice first, as the app opens with it.
      await expect(page.getByRole('button', { name: '知道了' })).toBeVisible();
      await expectSound(page, 'the notice');
      await page.getByRole('button', { name: '知道了' }).tap();

      await expect(page.getByText(/^本题库信息为/)).toBeVisible();
      await expectSound(page, 'the subject list');
      await docShot(page, `zoom-200-subjects-${size}`);

      await page.getByRole('tab', { name: '我做过的题' }).tap();
      await expect(page.getByText('还没有做过题')).toBeVisible();
      await expectSound(page, 'the history tab (empty)');
      await page.getByRole('tab', { name: '关于' }).tap();
      await expect(page.getByRole('button', { name: '检查更新' })).toBeVisible();
      await expectSound(page, 'the about tab');
      await page.getByRole('tab', { name: '首页' }).tap();

      // The last subject is the one served from the file above.
      const starts = page.getByRole('button', { name: /^开始答题/ });
      await starts.last().scrollIntoViewIfNeeded();
      await starts.last().tap();
      await expect(page.getByText('哪一个节气标志着春季的开始？')).toBeVisible();
      await expectSound(page, 'the question');
      await page.getByTestId('option-B').tap();
      await expect(page.getByTestId('result-sheet')).toBeVisible();
      await expectSound(page, 'the wrong answer’s sheet');
      await docShot(page, `zoom-200-result-wrong-${size}`);
      await page.getByRole('button', { name: '确定', exact: true }).tap();
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      await expect(page.getByText('真棒！本学科所有题目已全被你做完！')).toBeVisible();
      await expectSound(page, 'the completion view');

      await page.getByRole('button', { name: '返回', exact: true }).tap();
      await page.getByRole('tab', { name: '我做过的题' }).tap();
      await expect(page.getByText('哪一个节气标志着春季的开始？')).toBeVisible();
      await expectSound(page, 'the history tab');
      await docShot(page, `zoom-200-history-${size}`);
    });
  });
}
