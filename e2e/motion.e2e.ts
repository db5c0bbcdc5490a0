// Overlays while they open and close, not only once they are up: no element is ever aria-modal
// without being a dialog, axe finds nothing serious at frozen moments of the sheet's rise and of
// its closing, and under reduced motion nothing fades or slides (with a run in full motion beside
// it, to show that the checks see motion when there is some).
import type { Page } from '@playwright/test';

import { axeViolations, settled } from './axe';
import { expect, loadDemoNotice, shot, test } from './fixtures';

const QUESTIONS = [
  { question: '一年有几个季节？', A: '两个', B: '三个', C: '四个', D: '五个', answer: 'C' },
];
const QUIZ_FILE = '/questions/history.json';

/**
 * Watches every state of the page from its first script on: after each batch of changes, an
 * element with aria-modal that is not a dialog is a fault. Also counts the modal dialogs seen, so
 * that a run that saw none cannot pass.
 */
function watchModals(page: Page) {
  return page.addInitScript(() => {
    const record = { faults: [] as string[], dialogs: 0 };
    const seen = new WeakSet<Element>();
    (window as unknown as { modalWatch: typeof record }).modalWatch = record;
    const check = () => {
      for (const element of document.querySelectorAll('[aria-modal]')) {
        if (element.getAttribute('role') !== 'dialog') {
          record.faults.push(element.outerHTML.slice(0, 160));
        } else if (!seen.has(element)) {
          seen.add(element);
          record.dialogs += 1;
        }
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-modal', 'role'],
    });
  });
}

const modalWatch = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { modalWatch: { faults: string[]; dialogs: number } }).modalWatch,
  );

async function openQuizByKey(page: Page) {
  await expect(page.getByRole('button', { name: '知道了' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '开始答题：历史' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
}

/** How far the sheet is below its resting place, in CSS pixels. */
const sheetOffset = (page: Page) =>
  page.getByTestId('result-sheet').evaluate((sheet) => {
    const { transform } = getComputedStyle(sheet);
    return transform === 'none' ? 0 : new DOMMatrix(transform).f;
  });

/** axe at this frozen moment: nothing serious or critical. */
async function expectCleanMoment(page: Page, moment: string) {
  const blocking = (await axeViolations(page, { clockPaused: true }))
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
  expect(blocking, `axe at ${moment}`).toEqual([]);
}

test.describe('with an update published, over the notice', () => {
  test.use({ demoOptions: { publishUpdate: true } });

  test('no element is ever aria-modal without being a dialog, through every overlay', async ({
    page,
    demo,
  }) => {
    await watchModals(page);
    demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
    // The notice comes last, so it opens over the update offer: two layers, one exposed.
    demo.setDocument('/notice.json', { delayMs: 800 });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: loadDemoNotice().title })).toBeVisible();
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeHidden();
    await page.getByRole('button', { name: '知道了' }).tap();
    await page.getByRole('button', { name: '暂不更新' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: '开始答题：历史' }).tap();
    for (const letter of ['A', 'C']) {
      await page.getByRole('button', { name: '重新开始' }).waitFor();
      await page.getByTestId(`option-${letter}`).getByRole('button').tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '重新开始' }).tap();
      await page.getByRole('button', { name: '清除历史记录，重新做题' }).tap();
    }
    const { faults, dialogs } = await modalWatch(page);
    expect(faults).toEqual([]);
    // The offer, the notice, and two sheets.
    expect(dialogs).toBe(4);
  });
});

test('axe at frozen moments of the sheet rising and of its closing', async ({ page, demo }) => {
  demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
  await page.clock.install();
  await page.goto('/');
  await openQuizByKey(page);
  await page.getByRole('button', { name: 'C: 四个' }).focus();

  // Time stands still between the samples: the sheet's rise moves only when the clock does.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '正确' })).toBeAttached();
  let elapsed = 0;
  const offsets: number[] = [];
  for (const step of [0, 40, 60, 100, 300]) {
    await page.clock.runFor(step);
    elapsed += step;
    await expectCleanMoment(page, `${elapsed} ms into the rise`);
    offsets.push(await sheetOffset(page));
  }
  // The moments were moments of the rise: below at first, up at the end.
  expect(offsets[0]).toBeGreaterThan(0);
  expect(offsets[offsets.length - 1]).toBe(0);
  await shot(page, 'motion-sheet-risen');

  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  elapsed = 0;
  for (const step of [0, 50, 150]) {
    await page.clock.runFor(step);
    elapsed += step;
    await expectCleanMoment(page, `${elapsed} ms after closing`);
  }
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'C: 四个' })).toBeFocused();
});

interface Frame {
  /** How far the sheet is below its resting place, in CSS pixels. */
  sheetOffset: number;
  /** The sheet's opacity as drawn: its own times every ancestor's. */
  sheetOpacity: number;
  dimmingOpacity: number;
}

/** Every frame from now until the sheet has been up for `ms` milliseconds. */
function sampleSheetFrames(page: Page, ms: number): Promise<Frame[]> {
  return page.evaluate(
    (duration) =>
      new Promise<Frame[]>((resolve) => {
        const frames: Frame[] = [];
        let firstSeen: number | null = null;
        const drawnOpacity = (element: Element | null) => {
          let opacity = 1;
          for (let node = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        };
        const frame = (now: number) => {
          const sheet = document.querySelector('[data-testid="result-sheet"]');
          if (sheet) {
            firstSeen ??= now;
            const { transform } = getComputedStyle(sheet);
            const dimming = document.querySelector('[data-testid="overlay-backdrop-result"]');
            frames.push({
              sheetOffset: transform === 'none' ? 0 : new DOMMatrix(transform).f,
              sheetOpacity: drawnOpacity(sheet),
              dimmingOpacity: drawnOpacity(dimming),
            });
          }
          if (firstSeen !== null && now - firstSeen > duration) resolve(frames);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

for (const [reducedMotion, moves] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test(`reduced motion "${reducedMotion}": the notice, the sheet and a tap ${
    moves ? 'fade and slide' : 'neither fade nor slide'
  }`, async ({ page, demo }) => {
    demo.setDocument(QUIZ_FILE, { body: QUESTIONS });
    await page.emulateMedia({ reducedMotion });
    // Every animation and transition the page starts, but the spinner's turning.
    await page.addInitScript(() => {
      const started: string[] = [];
      (window as unknown as { motions: string[] }).motions = started;
      const describe = (target: EventTarget | null, what: string) => {
        const element = target as Element | null;
        if (element?.closest?.('[role="progressbar"]')) return;
        started.push(`${what} on ${element?.getAttribute?.('data-testid') ?? element?.tagName}`);
      };
      for (const type of ['animationstart', 'transitionrun']) {
        document.addEventListener(type, (event) => describe(event.target, type), true);
      }
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args) {
        describe(this, 'animate()');
        return animate.apply(this, args);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '知道了' })).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).tap();
    await page.getByRole('button', { name: '开始答题：历史' }).tap();
    await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();

    const frames = sampleSheetFrames(page, 400);
    await page.getByTestId('option-A').getByRole('button').tap();
    const drawn = await frames;
    await settled(page);
    const motions = await page.evaluate(() => (window as unknown as { motions: string[] }).motions);

    // The sheet itself never fades, in either mode: nothing shows through it.
    expect(drawn.every((f) => f.sheetOpacity === 1)).toBe(true);
    if (moves) {
      expect(drawn.some((f) => f.sheetOffset > 0)).toBe(true);
      expect(drawn.some((f) => f.dimmingOpacity < 1)).toBe(true);
      expect(motions.length).toBeGreaterThan(0);
    } else {
      expect(drawn.map((f) => f.sheetOffset)).toEqual(drawn.map(() => 0));
      expect(drawn.map((f) => f.dimmingOpacity)).toEqual(drawn.map(() => 1));
      expect(motions).toEqual([]);
    }
  });
}
