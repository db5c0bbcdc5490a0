// Against a publisher's static host (Debian's nginx with the README's configuration, files dated a
// day earlier): after the files change, a reload, a version check, a quiz visit and a page reload each
// reach the server and show what is published now, never an answer kept by the HTTP cache.
import type { Page } from '@playwright/test';

import { NEXT } from '../test-support/versions';
import { E2E_DEMO_PORT, expect, loadDemoSubjects, shot, test } from './fixtures';
import { type StaticHost, startNginx } from './nginx';

test.use({ withDemo: false });

let host: StaticHost;
test.beforeEach(async () => {
  host = await startNginx(E2E_DEMO_PORT, new Date(Date.now() - 24 * 3600 * 1000));
});
test.afterEach(async () => {
  await host.stop();
});

async function dismissNotice(page: Page) {
  const dismiss = page.getByRole('button', { name: '知道了' });
  await expect(dismiss).toBeVisible();
  await dismiss.tap();
  await expect(dismiss).toBeHidden();
}

const NEW_QUESTION = {
  question: '新题：2 + 3 等于多少？',
  A: '4',
  B: '5',
  C: '6',
  D: '7',
  answer: 'B',
};

test('static host: after the files change, every fetch shows the new content', async ({
  page,
  request,
}) => {
  const subjects = loadDemoSubjects();
  // What the host sends: validators, the README's charset, CORS and a cache time.
  const served = await request.get(`${host.origin}/subjects.json`);
  expect(served.headers()['content-type']).toBe('application/json; charset=utf-8');
  expect(served.headers()['access-control-allow-origin']).toBe('*');
  expect(served.headers()['last-modified']).toBeTruthy();
  expect(served.headers()['etag']).toBeTruthy();
  expect(served.headers()['cache-control']).toMatch(/max-age/);

  await page.goto('/');
  await dismissNotice(page);
  await expect(page.getByText(subjects[0].subject, { exact: true })).toBeVisible();
  // A first quiz visit, so that an HTTP cache would hold the old question file.
  await page.getByRole('button', { name: '开始答题' }).nth(1).tap();
  await expect(page.getByText('第 1 题', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(subjects[0].subject, { exact: true })).toBeVisible();

  // The publisher changes the files.
  host.publish(
    'subjects.json',
    JSON.stringify([
      { subject: '物理', description: '新上线的学科', questions: '{{origin}}/questions/math.json' },
      ...subjects.slice(1),
    ]),
  );
  host.publish('questions/math.json', JSON.stringify([NEW_QUESTION]));
  host.publish(
    'version.json',
    JSON.stringify([
      {
        version: NEXT.code,
        apk: `https://example.org/tolvane-${NEXT.name}.apk`,
        description: '新版',
      },
    ]),
  );

  // 更新题库: the new subject list.
  await page.getByRole('button', { name: '更新题库' }).tap();
  await expect(page.getByText('物理', { exact: true })).toBeVisible();
  await expect(page.getByText(subjects[0].subject, { exact: true })).toBeHidden();

  // 检查更新: the newly published version is offered.
  await page.getByRole('tab', { name: '关于' }).tap();
  await page.getByRole('button', { name: '检查更新' }).tap();
  await expect(page.getByText('发现新版本', { exact: true })).toBeVisible();
  await expect(page.getByText(`最新版本: ${NEXT.name}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '暂不更新' }).tap();

  // A quiz visit: the changed question file.
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.getByRole('button', { name: '开始答题' }).first().tap();
  await expect(page.getByText(NEW_QUESTION.question, { exact: true })).toBeVisible();
  await shot(page, 'static-host-new-question');
  await page.goBack();

  // A page reload: the new content from the start.
  await page.reload();
  await dismissNotice(page);
  await expect(page.getByText('物理', { exact: true })).toBeVisible();
  await expect(page.getByText(subjects[0].subject, { exact: true })).toBeHidden();
});
