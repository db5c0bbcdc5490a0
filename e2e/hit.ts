// Whether a person can reach and hit a control: it is on screen and is what a tap at its centre
// lands on, not something drawn over it.
import { type Locator, type Page, expect } from '@playwright/test';

/**
 * The control is on screen (scrolled there if it must be) and is what a tap at its centre lands
 * on: elementFromPoint there is the control or something inside it.
 */
export async function expectHittable(page: Page, control: Locator, what: string) {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, `${what} has a box`).not.toBeNull();
  const viewport = page.viewportSize()!;
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  expect(x > 0 && x < viewport.width && y > 0 && y < viewport.height, `${what} on screen`).toBe(
    true,
  );
  const hit = await control.evaluate(
    (element, [px, py]) => {
      const top = document.elementFromPoint(px, py);
      return top !== null && (element === top || element.contains(top));
    },
    [x, y] as const,
  );
  expect(hit, `${what} is what a tap at its centre hits`).toBe(true);
}

/** The box lies wholly inside the window. */
export async function expectOnScreen(page: Page, target: Locator, what: string) {
  const box = await target.boundingBox();
  expect(box, `${what} has a box`).not.toBeNull();
  const viewport = page.viewportSize()!;
  expect(box!.y, `${what} top`).toBeGreaterThanOrEqual(0);
  expect(box!.x, `${what} left`).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${what} bottom`).toBeLessThanOrEqual(viewport.height + 0.5);
  expect(box!.x + box!.width, `${what} right`).toBeLessThanOrEqual(viewport.width + 0.5);
}
