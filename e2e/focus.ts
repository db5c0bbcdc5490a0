// What the keyboard's focus looks like in the page: the focused element, its ring as drawn, and
// whatever cuts the ring off (the window, or an ancestor that clips its overflow).
import { expect, type Page } from '@playwright/test';

export interface FocusRing {
  /** The focused element's name: its aria-label, else its text. */
  name: string;
  role: string | null;
  outlineStyle: string;
  outlineWidth: number;
  /** The window, or the test id (else tag) of each ancestor whose clip cuts into the ring. */
  clippedBy: string[];
}

/** The ring of the focused element, or null when nothing but the page has focus. */
export function focusedRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return null;
    const style = getComputedStyle(element);
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    // How far the ring reaches outside the element's border box (an inset ring: not at all).
    const reach = Math.max(0, width + parseFloat(style.outlineOffset || '0'));
    const box = element.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    const clippedBy: string[] = [];
    const cutBy = (
      clip: { left: number; top: number; right: number; bottom: number },
      name: string,
    ) => {
      const slack = 0.5;
      if (
        ring.left < clip.left - slack ||
        ring.top < clip.top - slack ||
        ring.right > clip.right + slack ||
        ring.bottom > clip.bottom + slack
      ) {
        clippedBy.push(name);
      }
    };
    cutBy({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, 'window');
    for (let node = element.parentElement; node; node = node.parentElement) {
      const own = getComputedStyle(node);
      if (own.overflowX === 'visible' && own.overflowY === 'visible') continue;
      const outer = node.getBoundingClientRect();
      const left = outer.left + node.clientLeft;
      const top = outer.top + node.clientTop;
      cutBy(
        { left, top, right: left + node.clientWidth, bottom: top + node.clientHeight },
        node.getAttribute('data-testid') ?? node.tagName.toLowerCase(),
      );
    }
    return {
      // The text without the icons' private-use glyphs.
      name:
        element.getAttribute('aria-label') ??
        element.innerText.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      outlineStyle: style.outlineStyle,
      outlineWidth: width,
      clippedBy,
    };
  });
}

/** The focused element shows the app's keyboard ring, whole. */
export async function expectWholeRing(page: Page, what: string): Promise<FocusRing> {
  const ring = await focusedRing(page);
  expect(ring, `something has focus at ${what}`).not.toBeNull();
  expect(
    { style: ring!.outlineStyle, width: ring!.outlineWidth, clippedBy: ring!.clippedBy },
    `the ring of "${ring!.name}" at ${what}`,
  ).toEqual({ style: 'solid', width: 3, clippedBy: [] });
  return ring!;
}

/** The focused element draws no ring at all. */
export async function expectNoRing(page: Page, what: string): Promise<void> {
  const ring = await focusedRing(page);
  expect(ring, `something has focus at ${what}`).not.toBeNull();
  expect(ring!.outlineStyle, `the ring of "${ring!.name}" at ${what}`).toBe('none');
}

/**
 * Presses Tab (or Shift+Tab) until the focused element is named `name`, checking each stop's ring
 * on the way; at most `limit` presses. Returns the names of the stops passed, in order.
 */
export async function tabTo(
  page: Page,
  name: string,
  { back = false, limit = 20 }: { back?: boolean; limit?: number } = {},
): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const ring = await expectWholeRing(page, `Tab stop ${i + 1} on the way to "${name}"`);
    passed.push(ring.name);
    if (ring.name === name) return passed;
  }
  throw new Error(`"${name}" not reached in ${limit} presses; passed ${passed.join(', ')}`);
}
