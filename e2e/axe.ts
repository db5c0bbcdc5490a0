// axe-core in the page: every violation on the screen as it stands, grouped by impact. Any of them,
// whatever its impact, fails the journey; each is printed and kept in a report file
// (e2e-out/axe/<screen>.json) so it can be looked at after the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

export const AXE_REPORT_DIR = join(__dirname, '..', 'e2e-out', 'axe');

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

export interface AxeViolation {
  id: string;
  impact: Impact;
  help: string;
  /** A short selector and the HTML of each element it was found on. */
  nodes: { target: string; html: string }[];
}

/**
 * Waits until no animation runs, so that colors and positions are the settled ones: no CSS
 * animation, and the result sheet (moved by script, not CSS) risen all the way.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.getAnimations().some((animation) => animation.playState === 'running')) {
      return false;
    }
    const sheet = document.querySelector('[data-testid="result-sheet"]');
    if (!sheet) return true;
    const { transform } = getComputedStyle(sheet);
    return transform === 'none' || new DOMMatrix(transform).f === 0;
  });
}

/**
 * Runs axe-core on the whole page and returns its violations. With `clockPaused` (the page's clock
 * stopped by page.clock.pauseAt), axe's own pauses between its checks run from a message channel
 * while it works, since the stopped setTimeout would never call them back.
 */
export async function axeViolations(
  page: Page,
  { clockPaused = false }: { clockPaused?: boolean } = {},
): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (paused) => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string }[];
      }[];
    };
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const stopped = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    if (paused) {
      const channel = new MessageChannel();
      const waiting = new Map<number, () => void>();
      let next = 0;
      channel.port1.onmessage = (event: MessageEvent<number>) => {
        const callback = waiting.get(event.data);
        waiting.delete(event.data);
        callback?.();
      };
      window.setTimeout = ((
        callback: (...args: unknown[]) => void,
        _ms?: number,
        ...args: unknown[]
      ) => {
        const id = ++next;
        waiting.set(id, () => callback(...args));
        channel.port2.postMessage(id);
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id: number) => waiting.delete(id)) as typeof window.clearTimeout;
    }
    let result: AxeResult;
    try {
      result = await axe.run(document, { resultTypes: ['violations'] });
    } finally {
      window.setTimeout = stopped.setTimeout;
      window.clearTimeout = stopped.clearTimeout;
    }
    return result.violations.map((v) => ({
      id: v.id,
      impact: (v.impact ?? 'minor') as 'critical' | 'serious' | 'moderate' | 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
      })),
    }));
  }, clockPaused);
}

/** Violations counted by impact, e.g. { critical: 1, serious: 0, moderate: 2, minor: 0 }. */
export function countByImpact(violations: AxeViolation[]): Record<Impact, number> {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += v.nodes.length;
  return counts;
}

/**
 * Checks one screen: settles it, runs axe, writes the report, prints every violation, and fails
 * (softly, so the other screens of the journey are still checked) on any of them.
 */
export async function checkScreen(page: Page, screen: string): Promise<AxeViolation[]> {
  await settled(page);
  const violations = await axeViolations(page);
  mkdirSync(AXE_REPORT_DIR, { recursive: true });
  writeFileSync(
    join(AXE_REPORT_DIR, `${screen}.json`),
    JSON.stringify({ screen, counts: countByImpact(violations), violations }, null, 2),
  );
  const counts = countByImpact(violations);
  console.log(
    `axe ${screen}: ` + IMPACTS.map((impact) => `${impact} ${counts[impact]}`).join(', '),
  );
  for (const v of violations) {
    console.log(`  ${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target).join(', ')}`);
  }
  const found = violations.map(
    (v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`,
  );
  expect.soft(found, `axe violations on "${screen}"`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 48×48 on "${screen}"`).toEqual([]);
  return violations;
}

/** Buttons and tabs on screen (and not hidden under a dialog) smaller than 48×48 CSS pixels. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], button')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .map((el) => ({
        name: el.getAttribute('aria-label') ?? el.innerText,
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}
