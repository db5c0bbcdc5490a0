// Long texts on small phones: every control of each screen can still be reached and hit (the
// element under its centre is the control itself, not something drawn over it), the notice's
// "知道了" and the sheet's "确定" are on screen, and the sheet leaves room above it to tap.
import { NEXT } from '../test-support/versions';
import { settled } from './axe';
import { expect, test } from './fixtures';
import { expectHittable, expectOnScreen } from './hit';

/**
 * The 14-character phrase repeated 17 times gives 238 characters, within the cap of 240.
 */
const LONG_TITLE = '请仔细阅读本通知的每一个字，'.repeat(17).slice(0, 240);
const LONG_NOTICE = '这是一段很长的通知正文，用来检查对话框在小屏幕上的显示。'.repeat(20);
/**
 * 35 characters three times make 105, cut to exactly 80, so the text ends in the middle of a
 * phrase.
 */
const OPTION_80 = '这是一个足足有八十个字的选项文字，用来检查选项很长时题目是否仍然可见，'
  .repeat(3)
  .slice(0, 80);
/**
 * 11 characters 18 times make 198, cut to 180.
 */
const OPTION_180 = '一个非常非常长的选项，'.repeat(18).slice(0, 180);
/**
 * Begins with the letter C and runs to 219 characters (2 + 18 × 12 + 1). The last part of the quiz
 * test taps B, so it gets the wrong-answer sheet with this text as the answer.
 */
const LONG_ANSWER = 'C（' + '正确答案后面跟着一段很长的解释文字，'.repeat(12) + '）';

/**
 * Serves both as the key given to setDocument and as the tail of each subject's questions address;
 * the two must stay equal for the quiz to load the questions set here.
 */
const QUIZ_FILE = '/questions/history.json';

// The tests are registered once per size. The size is part of the group's title, which keeps the
// titles distinct, and test.use holds for that group alone.
for (const viewport of [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a long notice: its title stays in the card and "知道了" can be pressed', async ({
      page,
      demo,
    }) => {
      demo.setDocument('/notice.json', {
        body: [{ title: LONG_TITLE, notice: LONG_NOTICE, img: '', ifshow: 1 }],
      });
      await page.goto('/');
      const dismiss = page.getByRole('button', { name: '知道了' });
      await expect(dismiss).toBeVisible();
      await expectOnScreen(page, dismiss, '知道了');
      await expectHittable(page, dismiss, '知道了');
      await dismiss.tap();
      await expect(dismiss).toBeHidden();
    });

    test('long subjects: every control of the list and the tabs can be hit', async ({
      page,
      demo,
    }) => {
      // An empty list of notices: the steps below go straight to the list, with no dialog to
      // dismiss first.
      demo.setDocument('/notice.json', { body: [] });
      demo.setDocument('/subjects.json', {
        body: [0, 1, 2].map((i) => ({
          subject: `第${i + 1}个学科的名字非常非常长，长到一行放不下`,
          description: '这个学科的介绍写得非常详细，'.repeat(8),
          questions: `{{origin}}${QUIZ_FILE}`,
        })),
      });
      await page.goto('/');
      await expect(page.getByText(/^本题库信息为/)).toBeVisible();
      await expectHittable(page, page.getByRole('button', { name: /更新题库/ }), '更新题库');
      const starts = page.getByRole('button', { name: /^开始答题/ });
      // Waits for all three cards before nth(i) picks among them, so a list still being drawn is
      // not checked halfway.
      await expect(starts).toHaveCount(3);
      for (let i = 0; i < 3; i++) await expectHittable(page, starts.nth(i), `开始答题 ${i + 1}`);
      for (const tab of ['首页', '我做过的题', '关于']) {
        await expectHittable(page, page.getByRole('tab', { name: tab }), `tab ${tab}`);
      }
    });

    test('long options and a long answer: the question, every control and the sheet stay usable', async ({
      page,
      demo,
    }) => {
      demo.setDocument('/notice.json', { body: [] });
      // The first question has four options of 80 characters; the second has a single one of 180
      // beside three of one character, so both an even and a lopsided layout are covered.
      demo.setDocument(QUIZ_FILE, {
        body: [
          {
            question: '四个选项都很长的题目？',
            A: OPTION_80,
            B: OPTION_80,
            C: OPTION_80,
            D: OPTION_80,
            answer: 'C',
          },
          {
            question: '有一个选项特别长的题目？',
            A: OPTION_180,
            B: '乙',
            C: '丙',
            D: '丁',
            answer: LONG_ANSWER,
          },
        ],
      });
      demo.setDocument('/subjects.json', {
        body: [{ subject: '长文字', description: '', questions: `{{origin}}${QUIZ_FILE}` }],
      });
      await page.goto('/');
      await page.getByRole('button', { name: /^开始答题/ }).tap();

      // Four long options: the question keeps its height, and every control can be hit.
      const question = page.getByText(/题目？$/);
      await expect(question).toBeVisible();
      await question.scrollIntoViewIfNeeded();
      // toBeVisible accepts any box that is not empty, so a question squeezed to a few pixels by
      // its options would pass it; the height catches that.
      expect((await question.boundingBox())!.height).toBeGreaterThan(10);
      const back = page.getByRole('button', { name: '返回', exact: true });
      await expectHittable(page, back, 'back control');
      for (const letter of ['A', 'B', 'C', 'D']) {
        await expectHittable(page, page.getByTestId(`option-${letter}`), `option ${letter}`);
      }
      await expectHittable(page, page.getByRole('button', { name: '下一题' }), '下一题');
      await page.getByRole('button', { name: '下一题' }).tap();

      // One very long option: nothing slips under the app bar, "重新开始" can be reached.
      await expect(page.getByText('第 2 题', { exact: true })).toBeVisible();
      // The option test ids are the same on both questions, so the wait for "第 2 题" must come
      // first, or the first question's options could be checked again.
      for (const letter of ['A', 'B', 'C', 'D']) {
        await expectHittable(page, page.getByTestId(`option-${letter}`), `option ${letter}`);
      }
      await expectHittable(page, page.getByRole('button', { name: '重新开始' }), '重新开始');
      await expectHittable(page, back, 'back control');

      // A wrong answer with a long answer text: the sheet keeps its icon, word and button on
      // screen and leaves an area above it to tap.
      await page.getByTestId('option-B').tap();
      const sheet = page.getByTestId('result-sheet');
      await expect(sheet).toBeVisible();
      // Must come before positions are read: the sheet slides up as it opens, and one still rising
      // would seem to leave more room above it than it does at rest.
      await settled(page);
      const ok = page.getByRole('button', { name: '确定', exact: true });
      await expect(ok).toBeVisible();
      await expectOnScreen(page, sheet.getByText('错误', { exact: true }), 'the word 错误');
      await expectOnScreen(page, page.getByTestId('result-icon-wrong'), 'the sheet icon');
      await expectHittable(page, ok, '确定');
      await expectOnScreen(page, ok, '确定');
      const top = (await sheet.boundingBox())!.y;
      // The sheet's top edge is also the height of the free area above it: at least 192 pixels on
      // the 480-pixel screen and 256 on the 640-pixel one.
      expect(top, 'room above the sheet').toBeGreaterThanOrEqual(viewport.height * 0.4);
      // Taps a bare point halfway down the free area, with no locator: with the top edge at 192 on
      // the narrow screen, that is (160, 96). The tap there must close the sheet.
      await page.touchscreen.tap(viewport.width / 2, top / 2);
      await expect(sheet).toBeHidden();
    });

    test.describe('with an update published', () => {
      // Kept in a nested group so that the option does not reach the three tests above, while the
      // viewport of the outer group still applies.
      test.use({ demoOptions: { publishUpdate: true } });

      test('a long update description: both buttons of the offer can be hit', async ({
        page,
        demo,
      }) => {
        demo.setDocument('/notice.json', { body: [] });
        demo.setDocument('/version.json', {
          body: [
            {
              version: NEXT.code,
              apk: `{{origin}}/downloads/tolvane-${NEXT.name}.apk`,
              description: '本次更新的内容非常多，'.repeat(60),
            },
          ],
        });
        await page.goto('/');
        await expect(page.getByText('发现新版本', { exact: true })).toBeVisible();
        // Both buttons are checked before either is tapped, since the tap that follows puts the
        // offer away.
        for (const name of ['暂不更新', '立即更新']) {
          const button = page.getByRole('button', { name });
          await expectOnScreen(page, button, name);
          await expectHittable(page, button, name);
        }
        await page.getByRole('button', { name: '暂不更新' }).tap();
        await page.getByRole('tab', { name: '关于' }).tap();
        await expectHittable(page, page.getByRole('button', { name: '检查更新' }), '检查更新');
      });
    });
  });
}
