// Icons come from the app's own cut-down font, the back arrow included: each drawn icon is a
// code point of that font in its family, the font is the only one fetched, and it has loaded.
import type { Locator, Page } from '@playwright/test';

import glyphMap from '../src/kit/icons/glyphMap.json';
import { expect, test } from './fixtures';

const FAMILY = 'tolvane-icons';

/** The text and font family of the one icon glyph inside `scope`. */
async function glyphIn(scope: Locator): Promise<{ text: string; family: string }> {
  return scope.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const code = text.codePointAt(0) ?? 0;
      // Material Design Icons sit in the supplementary private use area.
      if (code >= 0xf0000 && node.parentElement) {
        return { text, family: getComputedStyle(node.parentElement).fontFamily };
      }
    }
    return { text: '', family: '' };
  });
}

const drawn = (name: keyof typeof glyphMap) => ({
  text: String.fromCodePoint(glyphMap[name]),
  family: FAMILY,
});

async function fontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async (family) => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replace(/"/g, '') === family && face.status === 'loaded',
    );
  }, FAMILY);
}

test('icons are drawn from the app icon font, which is the only font fetched', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
  });
  await page.goto('/');

  const notice = page.getByRole('dialog');
  await expect(notice.getByRole('button', { name: '知道了' })).toBeVisible();
  expect(await glyphIn(notice)).toEqual(drawn('bell'));
  await notice.getByRole('button', { name: '知道了' }).tap();

  const reload = page.getByRole('button', { name: '更新题库' });
  await expect(reload).toBeVisible();
  expect(await glyphIn(reload)).toEqual(drawn('refresh'));
  expect(await glyphIn(page.getByRole('tab', { name: '我做过的题' }))).toEqual(drawn('history'));

  await page.getByRole('button', { name: '开始答题' }).first().tap();
  const back = page.getByRole('button', { name: '返回', exact: true });
  await expect(back).toBeVisible();
  expect(await glyphIn(back)).toEqual(drawn('arrow-left'));

  await expect.poll(() => fontLoaded(page)).toBe(true);
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(/\/tolvane-icons\.[0-9a-f]+\.ttf/);
});
