// Start-up as a person sees it: the notice once, then the subject list and a reload of it.
import { expect, loadDemoNotice, loadDemoSubjects, shot, test } from './fixtures';

const STAMP = /^本题库信息为(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})版本$/;

/** Local time in the app's stamp format, to the second. */
function stampOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

test('start: the notice once, the subject list in feed order, and a reload with a new stamp', async ({
  page,
  demo,
}) => {
  const notice = loadDemoNotice();
  const subjects = loadDemoSubjects();
  const stamp = page.getByText(STAMP);
  const noticeTitle = page.getByText(notice.title, { exact: true });
  const noticeText = page.getByText(notice.notice, { exact: true });
  const dismiss = page.getByRole('button', { name: '知道了' });

  await page.goto('/');

  await expect(noticeTitle).toBeVisible();
  await expect(noticeText).toBeVisible();
  await expect(dismiss).toBeVisible();
  await shot(page, 'start-notice');

  // A tap on the dimmed page around the dialog leaves it open.
  const box = (await page.getByText(notice.notice, { exact: true }).boundingBox())!;
  await page.touchscreen.tap(20, Math.max(10, box.y - 150));
  await page.touchscreen.tap(370, 830);
  await page.waitForTimeout(500);
  await expect(noticeTitle).toBeVisible();
  await expect(dismiss).toBeVisible();

  await dismiss.tap();
  await expect(noticeTitle).toBeHidden();
  await expect(dismiss).toBeHidden();

  // The header stamp and every subject, in the order of the feed.
  await expect(stamp).toBeVisible();
  const firstStamp = STAMP.exec((await stamp.textContent()) ?? '')![1];
  const tops: number[] = [];
  for (const subject of subjects) {
    const name = page.getByText(subject.subject, { exact: true });
    await expect(name).toBeVisible();
    await expect(page.getByText(subject.description, { exact: true })).toBeVisible();
    tops.push((await name.boundingBox())!.y);
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect((await stamp.boundingBox())!.y).toBeLessThan(tops[0]);
  await expect(page.getByRole('button', { name: '开始答题' })).toHaveCount(subjects.length);
  await shot(page, 'start-subject-list');

  // Reload, held back long enough that the spinner shows and the stamp moves on by a second.
  demo.setDocument('/subjects.json', { delayMs: 1500 });
  const subjectsRequests = demo.requests.filter((p) => p === '/subjects.json').length;
  const before = stampOf(new Date());
  await page.getByRole('button', { name: '更新题库' }).tap();

  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(stamp).toBeHidden();
  await expect(page.getByText(subjects[0].subject, { exact: true })).toBeHidden();
  await shot(page, 'start-reloading');

  await expect(stamp).toBeVisible();
  const after = stampOf(new Date());
  const secondStamp = STAMP.exec((await stamp.textContent()) ?? '')![1];
  expect(secondStamp).not.toBe(firstStamp);
  expect(secondStamp >= before && secondStamp <= after).toBe(true);
  await expect(page.getByRole('progressbar')).toBeHidden();
  for (const subject of subjects) {
    await expect(page.getByText(subject.subject, { exact: true })).toBeVisible();
  }
  expect(demo.requests.filter((p) => p === '/subjects.json').length).toBe(subjectsRequests + 1);

  // The notice has been shown for this run: the reload does not bring it back.
  await page.waitForTimeout(800);
  await expect(noticeTitle).toBeHidden();
  await expect(dismiss).toHaveCount(0);
  await shot(page, 'start-after-reload');
});
