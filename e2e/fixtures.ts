/*
 * What every browser journey builds on. Write a journey as e2e/<name>.e2e.ts:
 *
 *   import { expect, loadDemoQuestions, shot, test } from './fixtures';
 *
 *   test('a journey', async ({ page, demo }) => {
 *     demo.setDocument('/subjects.json', { delayMs: 1500 }); // per-test content, before the app asks
 *     await page.goto('/');
 *     await expect(page.getByText('知道了')).toBeVisible();
 *     await shot(page, 'notice');                           // e2e-out/screenshots/notice.png
 *   });
 *
 * - The page is the web export (built by `npm run e2e` with both servers set to the demo server
 *   on E2E_DEMO_PORT), at baseURL, in a 390x844 phone viewport with touch.
 * - `demo` is a fresh demo content server for each test, on E2E_DEMO_PORT, started before the page
 *   and closed after the test, so every test sees the stock demo content unless it says otherwise.
 *   It is automatic: a test that does not name it still gets one.
 *   demo.setDocument(path, { status?, headers?, body?, delayMs? }) changes one path from then on
 *   (leave body out to keep the file and only delay it or change its status);
 *   demo.resetDocuments() undoes that; demo.requests lists the paths asked for so far.
 * - test.use({ withDemo: false }) starts no demo server: the test serves E2E_DEMO_PORT itself.
 * - Content from the start of a test, or a published update (the version after the app's):
 *     test.use({ demoOptions: { publishUpdate: true, overrides: { '/notice.json': { body: [] } } } });
 * - The demo content itself (subjects in feed order, the notice, each file's questions and their
 *   answers): loadDemoSubjects(), loadDemoNotice(), loadDemoQuestions('数学' or 'math').
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { type DemoServer, type DemoServerOptions, startDemoServer } from '../demo/server';
import { settled } from './axe';

export { expect };
export { loadDemoNotice, loadDemoQuestions, loadDemoSubjects } from '../demo/content';
export type { DemoQuestion, DemoSubject, DemoNotice } from '../demo/content';
export type { DemoServer, DocumentOverride } from '../demo/server';

/** The port the web export was built against; e2e/run.mjs sets both together. */
/** The two phone screens every journey is walked on: a common one and the smallest kept. */
export const PHONE_SIZES = [
  { width: 360, height: 800 },
  { width: 320, height: 480 },
];

export const E2E_DEMO_PORT = Number(process.env.TOLVANE_E2E_DEMO_PORT || 18787);

export const SCREENSHOT_DIR = join(__dirname, '..', 'e2e-out', 'screenshots');

type DemoOptions = Omit<DemoServerOptions, 'port' | 'log'>;

export const test = base.extend<{
  demoOptions: DemoOptions;
  /** false: no demo server; the test serves E2E_DEMO_PORT itself (nginx, for one). */
  withDemo: boolean;
  demo: DemoServer;
}>({
  demoOptions: [{}, { option: true }],
  withDemo: [true, { option: true }],
  demo: [
    async ({ demoOptions, withDemo }, provide) => {
      if (!withDemo) {
        await provide(null as unknown as DemoServer);
        return;
      }
      const demo = await startDemoServer({ ...demoOptions, port: E2E_DEMO_PORT });
      try {
        await provide(demo);
      } finally {
        await demo.close();
      }
    },
    { auto: true },
  ],
});

/** Saves a full-page screenshot as e2e-out/screenshots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

const DOCS_SCREENSHOT_DIR = join(__dirname, '..', 'docs', 'screenshots');

/**
 * Shoots the settled page (the window, not the full page) into e2e-out/screenshots/<name>.png,
 * and with TOLVANE_DOC_SHOTS=1 into docs/screenshots/ too, for the docs (so that a plain run
 * leaves the checkout as it was).
 */
export async function docShot(page: Page, name: string): Promise<void> {
  await settled(page);
  const dirs = [
    SCREENSHOT_DIR,
    ...(process.env.TOLVANE_DOC_SHOTS === '1' ? [DOCS_SCREENSHOT_DIR] : []),
  ];
  for (const dir of dirs) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`) });
  }
}
