// A long subject list with cards of very different heights, as a person uses it: Tab from card to
// card past the first screenful, a jump to the end, and a scroll back up over cards not drawn
// before, which must not move the card being read.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { tabTo } from './focus';

const COUNT = 5_000;
const nameOf = (i: number) => `长列表第${i}科`;

/** Every seventh description near the 1,000-character limit, the others one to three lines. */
function subjects() {
  return Array.from({ length: COUNT }, (_, index) => {
    const i = index + 1;
    const sentence = '这门学科的说明文字，长短不一。';
    return {
      subject: nameOf(i),
      description: `第${i}科：${sentence.repeat(i % 7 === 0 ? 64 : (i % 4) + 1)}`,
      questions: '{{origin}}/questions/general.json',
    };
  });
}

test.use({
  viewport: { width: 360, height: 800 },
  demoOptions: {
    overrides: {
      '/notice.json': { body: [{ title: '通知', notice: '正文', img: '', ifshow: 0 }] },
      '/subjects.json': { body: subjects() },
    },
  },
});

async function openList(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByText(nameOf(1), { exact: true })).toBeVisible();
  return page.getByTestId('subjects-list');
}

/** Sets the list's scroll position, as a tap on its scroll bar does; 'end' for its end. */
function scrollListTo(list: Locator, to: number | 'end' | 'middle') {
  return list.evaluate((element, where) => {
    element.scrollTop =
      where === 'end'
        ? element.scrollHeight
        : where === 'middle'
          ? element.scrollHeight / 2
          : Number(where);
  }, to);
}

/** The name of the first subject card whose top is inside the list's window, and that top. */
function firstCardInView(list: Locator): Promise<{ name: string; top: number } | null> {
  return list.evaluate((element) => {
    const windowTop = element.getBoundingClientRect().top;
    for (const card of element.querySelectorAll<HTMLElement>('[data-testid="subject-card"]')) {
      const top = card.getBoundingClientRect().top;
      if (top >= windowTop) return { name: card.innerText.split('\n')[0], top };
    }
    return null;
  });
}

test('Tab goes down the list card by card, past the cards drawn first', async ({ page }) => {
  await openList(page);
  const last = 40;
  const stops = await tabTo(page, `开始答题：${nameOf(last)}`, { limit: last + 10 });
  const fromReload = stops.slice(stops.indexOf('更新题库'));
  expect(fromReload).toEqual([
    '更新题库',
    ...Array.from({ length: last }, (_, i) => `开始答题：${nameOf(i + 1)}`),
  ]);
  // And back up again, the same way.
  const back = await tabTo(page, `开始答题：${nameOf(last - 10)}`, { back: true, limit: 15 });
  expect(back).toEqual(Array.from({ length: 10 }, (_, i) => `开始答题：${nameOf(last - 1 - i)}`));
});

test('a jump to the end shows the last card whole, at the bottom of the list', async ({ page }) => {
  const list = await openList(page);
  await scrollListTo(list, 'end');
  const lastName = page.getByText(nameOf(COUNT), { exact: true });
  await expect(lastName).toBeVisible();
  // At the very end: nothing more to scroll, and the card's lower edge inside the window.
  await expect
    .poll(() =>
      list.evaluate((element) => {
        const cards = element.querySelectorAll('[data-testid="subject-card"]');
        const card = cards[cards.length - 1].getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        return atEnd && card.bottom <= box.bottom && card.top >= box.top;
      }),
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: `开始答题：${nameOf(COUNT)}` })).toBeVisible();
});

test('cards drawn above the one being read do not move it', async ({ page }) => {
  const list = await openList(page);
  await scrollListTo(list, 'middle');
  await expect.poll(async () => (await firstCardInView(list)) !== null).toBe(true);
  // A person scrolls back up a little at a time, over cards not drawn until now.
  for (let step = 0; step < 6; step++) {
    const before = (await firstCardInView(list))!;
    await list.evaluate((element) => element.scrollBy(0, -250));
    const card = page.getByTestId('subject-card').filter({
      has: page.getByText(before.name, { exact: true }),
    });
    await expect
      .poll(async () => Math.round(((await card.boundingBox())?.y ?? 0) - before.top))
      .toBe(250);
  }
});
