// Chinese words kept whole: at 320 and 360 wide, every line of the completion text, of the subject
// names and descriptions and of a long question breaks between words, never inside one. Each
// character's line is read from its Range rectangle; a word whose characters lie on two lines
// fails the journey.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';

const QUIZ_FILE = '/questions/history.json';
const COMPLETED = '真棒！本学科所有题目已全被你做完！';
const LONG_QUESTION =
  '阅读下面的材料：古代劳动人民在长期的生产实践中积累了丰富的天文历法知识，二十四节气就是其中的代表。请问下列哪一个节气标志着春季的开始？';

// Each text as a person reads it, cut into words ("|"): a line may break only where a cut is.
const SUBJECTS = [
  {
    subject: '天文|地理|、|生活|百科|与|自然|科学|常识',
    description: '新|题目|正在|整理|中|，|敬请|期待|。|我们|每周|都|会|更新|一批|精选|题目',
  },
  {
    subject: '中国|古代|文学|与|现代|汉语|基础|知识',
    description: '成语|、|古诗|与|字词|，|还有|唐诗|宋词|中|最|常见|的|名句|和|典故',
  },
  {
    subject: '自然|科学|入门|：|植物|与|动物',
    description: '植物|、|动物|和|我们|身边|的|科学|现象|，|适合|小学|高年级|的|同学',
  },
];
const QUESTION_WORDS =
  '阅读|下面|的|材料|：|古代|劳动|人民|在|长期|的|生产|实践|中|积累|了|丰富|的|天文|历法|知识|，|二十四|节气|就是|其中|的|代表|。|请问|下列|哪|一个|节气|标志|着|春季|的|开始|？';
const COMPLETED_WORDS = '真棒|！|本|学科|所有|题目|已|全|被|你|做完|！';

const plain = (words: string) => words.replaceAll('|', '');

/** The offsets (in the plain text) where a line may break: between two words. */
function cutsOf(words: string): Set<number> {
  const cuts = new Set<number>();
  let at = 0;
  for (const word of words.split('|')) cuts.add((at += word.length));
  return cuts;
}

/** The offsets in the element's text where a new line begins, read from each character's box. */
async function lineStarts(target: Locator): Promise<{ text: string; starts: number[] }> {
  return target.evaluate((element) => {
    let text = '';
    const tops: number[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        tops.push(rect ? rect.top : NaN);
        text += value[i];
      }
    }
    const starts: number[] = [];
    for (let i = 1; i < tops.length; i++) {
      // A new line: the box sits at least half a line below the one before.
      if (tops[i] - tops[i - 1] > 4) starts.push(i);
    }
    return { text, starts };
  });
}

/** Every line of the text begins where a word does; returns the number of lines. */
async function expectWholeWords(target: Locator, words: string, what: string): Promise<number> {
  await expect(target).toBeVisible();
  const cuts = cutsOf(words);
  let lines = 0;
  // The segmenter loads after the first frame: the lines may change once, then hold.
  await expect
    .poll(
      async () => {
        const { text, starts } = await lineStarts(target);
        lines = starts.length + 1;
        if (text !== plain(words)) return [`drawn as ${text}`];
        return starts
          .filter((at) => !cuts.has(at))
          .map((at) => `${text.slice(0, at)}/${text.slice(at)}`);
      },
      { message: `${what}: lines that split a word` },
    )
    .toEqual([]);
  return lines;
}

for (const width of [320, 360]) {
  test.describe(`${width} wide`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('subject names and descriptions break between words', async ({ page, demo }) => {
      demo.setDocument('/notice.json', { body: [] });
      demo.setDocument('/subjects.json', {
        body: SUBJECTS.map((s) => ({
          subject: plain(s.subject),
          description: plain(s.description),
          questions: `{{origin}}${QUIZ_FILE}`,
        })),
      });
      await page.goto('/');
      let lines = 0;
      for (const s of SUBJECTS) {
        for (const words of [s.subject, s.description]) {
          const target = page.getByText(plain(words), { exact: true });
          lines += await expectWholeWords(target, words, plain(words));
        }
      }
      // Some of them are long enough to take two lines, or nothing here was tried.
      expect(lines).toBeGreaterThan(SUBJECTS.length * 2);
    });

    test('a long question and the completion text break between words', async ({ page, demo }) => {
      demo.setDocument('/notice.json', { body: [] });
      demo.setDocument('/subjects.json', {
        body: [{ subject: '节气', description: '', questions: `{{origin}}${QUIZ_FILE}` }],
      });
      demo.setDocument(QUIZ_FILE, {
        body: [
          { question: LONG_QUESTION, A: '立春', B: '春分', C: '清明', D: '谷雨', answer: 'A' },
        ],
      });
      await page.goto('/');
      await page.getByRole('button', { name: /^开始答题/ }).tap();
      const question = page.getByText(LONG_QUESTION, { exact: true });
      expect(await expectWholeWords(question, QUESTION_WORDS, 'the question')).toBeGreaterThan(2);

      await page.getByTestId('option-A').tap();
      await page.getByRole('button', { name: '确定', exact: true }).tap();
      await page.getByRole('button', { name: '重新开始', exact: true }).tap();
      const done = page.getByText(COMPLETED, { exact: true });
      expect(await expectWholeWords(done, COMPLETED_WORDS, 'the completion text')).toBeGreaterThan(
        1,
      );
    });
  });
}
