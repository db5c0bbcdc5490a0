// The update offer and the about tab, with the demo server publishing the version after the app's.
import type { Page } from '@playwright/test';

import { demoVersionFeed } from '../demo/content';
import { CURRENT, NEXT } from '../test-support/versions';
import { expect, loadDemoNotice, shot, test } from './fixtures';

/**
 * The expected dialog text comes from the first entry of the same feed content, so a changed
 * description needs no edit here.
 */
const [published] = demoVersionFeed(true);
/**
 * Both lines carry the code in parentheses, while the dialog shows the name alone. With exact
 * matching, neither can be mistaken for the dialog's version lines.
 */
const RUNNING = `当前版本: ${CURRENT.name} (${CURRENT.code})`;
const LATEST = `最新版本: ${NEXT.name} (${NEXT.code})`;

// Applies to every test here; a test that needs another feed replaces /version.json itself before
// loading the page.
test.use({ demoOptions: { publishUpdate: true } });

/**
 * Locators look the element up at each use, so one result can be made before the page loads and
 * reused for later offers. With two offers open, each locator matches twice, and a tap must pick
 * one.
 */
function offer(page: Page) {
  return {
    title: page.getByText('发现新版本', { exact: true }),
    later: page.getByRole('button', { name: '暂不更新' }),
    now: page.getByRole('button', { name: '立即更新' }),
  };
}

/** A tap on the dimmed page above the dialogs, clear of every card. */
async function tapOutside(page: Page) {
  // A raw tap at x 195, y 12 waits for no element, so callers first make sure the dialog is open.
  await page.touchscreen.tap(195, 12);
}

/** Waits for the dialogs' fade-in to end, so a screenshot shows them solid. */
async function settled(page: Page) {
  // With no animation started this passes at once, so callers wait for the dialog to be visible
  // first.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

async function openAboutTab(page: Page) {
  await page.getByRole('tab', { name: '关于' }).tap();
  await expect(page.getByText(RUNNING, { exact: true })).toBeVisible();
}

test('start: the offer opens over the notice when the version answer comes last', async ({
  page,
  demo,
}) => {
  const notice = loadDemoNotice();
  // Only the version answer is held back for 1.5 s, so the notice is already open when the offer
  // arrives.
  demo.setDocument('/version.json', { delayMs: 1500 });
  const { title, later, now } = offer(page);
  await page.goto('/');

  await expect(page.getByText(notice.title, { exact: true })).toBeVisible();
  await expect(title).toBeVisible();
  await expect(page.getByText(`当前版本: ${CURRENT.name}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`最新版本: ${NEXT.name}`, { exact: true })).toBeVisible();
  await expect(page.getByText('更新内容:', { exact: true })).toBeVisible();
  await expect(page.getByText(published.description, { exact: true })).toBeVisible();
  await expect(later).toBeVisible();
  await expect(now).toBeVisible();
  await settled(page);
  await shot(page, 'about-update-dialog-over-notice');

  // Declining closes the offer only; the notice is still waiting to be read.
  await later.tap();
  await expect(title).toBeHidden();
  await expect(page.getByText(notice.title, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).tap();
  await expect(page.getByText(notice.title, { exact: true })).toBeHidden();
  // The name matches as a part of the label and every subject has such a button, hence the first.
  await expect(page.getByRole('button', { name: '开始答题' }).first()).toBeVisible();
});

test('start: the notice opens over the offer when the content comes last; each closes alone', async ({
  page,
  demo,
}) => {
  const notice = loadDemoNotice();
  demo.setDocument('/notice.json', { delayMs: 1500 });
  const { title, later } = offer(page);
  await page.goto('/');

  await expect(title).toBeVisible();
  // Visible does not mean uncovered: both titles pass whichever dialog is on top. The tap on the
  // notice's button below proves the order, since it needs the button to receive the touch.
  await expect(page.getByText(notice.title, { exact: true })).toBeVisible();
  await settled(page);
  await shot(page, 'about-notice-over-update-dialog');

  await page.getByRole('button', { name: '知道了' }).tap();
  await expect(page.getByText(notice.title, { exact: true })).toBeHidden();
  await expect(title).toBeVisible();

  // A tap outside closes the offer, as "暂不更新" does.
  await tapOutside(page);
  await expect(title).toBeHidden();
  // Stricter than hidden: the button must be gone from the page, not merely out of sight.
  await expect(later).toHaveCount(0);
});

test('about tab: the published version, the offer again, two presses stack two offers', async ({
  page,
  demo,
}) => {
  // An empty list keeps the notice away, so nothing covers the offer or the tabs.
  demo.setDocument('/notice.json', { body: [] });
  const { title, later, now } = offer(page);
  await page.goto('/');

  await expect(title).toBeVisible();
  await settled(page);
  await shot(page, 'about-update-dialog');
  await later.tap();
  await expect(title).toBeHidden();

  await openAboutTab(page);
  // Listed in the order expected from top to bottom, which the position check below relies on.
  const lines = [
    'Tolvane',
    RUNNING,
    LATEST,
    '有新版本可用！',
    '我们是一只Tolvane',
    'All about us:',
    '云存储：阿里云',
    'Code with Trae',
    'By tavik',
    '谢谢您的使用！！！',
  ];
  const tops: number[] = [];
  for (const line of lines) {
    const text = page.getByText(line, { exact: true });
    await expect(text).toBeVisible();
    tops.push((await text.boundingBox())!.y);
  }
  // Sorts a copy, because sorting in place would compare the array with itself. Tops of 40, 100,
  // 90 fail against 40, 90, 100; equal tops pass. The comparator keeps the order numeric.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  // The computed color is reported in rgb form; this is #2e7d32.
  await expect(page.getByText('有新版本可用！', { exact: true })).toHaveCSS(
    'color',
    'rgb(46, 125, 50)',
  );
  const check = page.getByRole('button', { name: '检查更新' });
  await expect(check).toBeEnabled();
  await shot(page, 'about-tab');

  // Pressing the button checks again, and the declined offer comes back.
  const versionRequests = () => demo.requests.filter((p) => p === '/version.json').length;
  // Loading the page has already asked for the version, so later counts are relative to this one.
  const before = versionRequests();
  await check.tap();
  await expect(title).toBeVisible();
  expect(versionRequests()).toBe(before + 1);
  await tapOutside(page);
  await expect(title).toBeHidden();

  // Two presses while the answer is held back: two offers, one above the other.
  demo.setDocument('/version.json', { delayMs: 800 });
  // Both taps must land within the 800 ms delay, before the first offer opens and covers the
  // button.
  await check.tap();
  await check.tap();
  await expect(title).toHaveCount(2);
  // One request from the earlier press plus these two.
  expect(versionRequests()).toBe(before + 3);
  await settled(page);
  await shot(page, 'about-two-update-dialogs');
  // The last match is the offer on top; the one beneath cannot be tapped until it closes.
  await later.last().tap();
  await expect(title).toHaveCount(1);
  await later.tap();
  await expect(title).toHaveCount(0);
  await expect(page.getByText(LATEST, { exact: true })).toBeVisible();

  // Confirming hands the package link to the browser, which fetches it from the demo server.
  demo.resetDocuments();
  await check.tap();
  await expect(title).toBeVisible();
  await now.tap();
  await expect(title).toBeHidden();
  // The fetch starts on its own time after the tap, so the count is polled, and repeated requests
  // are accepted.
  await expect
    .poll(() => demo.requests.filter((p) => p === `/downloads/tolvane-${NEXT.name}.apk`).length)
    .toBeGreaterThan(0);
});

test('about tab without a published update: the running version, no notice of a new one', async ({
  page,
  demo,
}) => {
  demo.setDocument('/notice.json', { body: [] });
  // The feed offers the very code that is running, so there is a latest version to show but
  // nothing newer.
  demo.setDocument('/version.json', { body: [{ version: CURRENT.code, apk: '{{origin}}/x.apk' }] });
  await page.goto('/');
  await openAboutTab(page);

  const latest = `最新版本: ${CURRENT.name} (${CURRENT.code})`;
  await expect(page.getByText(latest, { exact: true })).toBeVisible();
  // A count of zero would also pass before the answer arrives, so these checks come after the
  // latest-version line.
  await expect(page.getByText('有新版本可用！', { exact: true })).toHaveCount(0);
  await expect(offer(page).title).toHaveCount(0);
});

test('the offer also opens over a quiz screen', async ({ page, demo }) => {
  demo.setDocument('/notice.json', { body: [] });
  // The delay leaves time to enter the quiz; an earlier offer would cover the start button.
  demo.setDocument('/version.json', { delayMs: 2500 });
  const { title, later } = offer(page);
  await page.goto('/');

  await page.getByRole('button', { name: '开始答题' }).first().tap();
  await expect(page.getByText('下一题', { exact: true })).toBeVisible();
  await expect(title).toBeVisible();
  await settled(page);
  await shot(page, 'about-update-dialog-over-quiz');
  await later.tap();
  await expect(title).toBeHidden();
  await expect(page.getByText('下一题', { exact: true })).toBeVisible();
});

test('a package link that is not a web link is not opened', async ({ page, context, demo }) => {
  demo.setDocument('/notice.json', { body: [] });
  // The newer code makes the offer open, and the link would change the page title if it ran, which
  // the test can observe.
  demo.setDocument('/version.json', {
    body: [{ version: NEXT.code, apk: "javascript:document.title='opened'", description: '说明' }],
  });
  // Both listeners are attached before the page loads, so no message or popup is missed.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const popups: string[] = [];
  context.on('page', (popup) => popups.push(popup.url()));
  const { title, now } = offer(page);
  await page.goto('/');
  const titleBefore = await page.title();

  await expect(title).toBeVisible();
  await now.tap();
  await expect(title).toBeHidden();
  // Waiting for this message shows the link has been handled; the checks below would otherwise
  // pass too early.
  await expect.poll(() => logs.some((line) => line.startsWith('Link not opened: '))).toBe(true);
  expect(await page.title()).toBe(titleBefore);
  expect(popups).toEqual([]);
  // A refused link must not be reported as a failed version check.
  expect(logs.some((line) => line.startsWith('Version check error: '))).toBe(false);
});
