// One good content folder, and each fault a publisher makes written into a copy of it: what the
// checker finds, how severe it is, the exit status, and what the report says in both languages.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { checkContent } from './check';
import { GOOD_FIXTURE as GOOD, type FileFault, applyFault } from './faultFixtures';
import { formatText } from './format';
import { type Finding, exitStatus } from './model';

/**
 * Picks the function member out of the FileFault union, so a row here can state an edit only as a
 * function of the file's text. Plain strings and replacement lists, which applyFault also takes,
 * are not allowed in this file's rows.
 */
type Edit = Extract<FileFault, (text: string) => unknown>;

interface Fault {
  /**
   * Path relative to the content folder, with forward slashes, as applyFault joins it to the
   * folder.
   */
  file: string;
  edit: Edit | null; // null: remove the file
  origin?: string;
}

/**
 * What one finding must look like. A row that leaves out element or member does not compare it,
 * because the test copies those two from a finding only when the row states them.
 */
interface Expected {
  severity: Finding['severity'];
  kind: Finding['kind'];
  document: Finding['document'];
  element?: number; // counted from 1, as the report counts
  member?: string;
}

/**
 * Edits that put these bytes before the text must return a Buffer, since the rest of the file has
 * to stay byte for byte as it was.
 */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** 李白 in GBK: what a Chinese Windows editor saves. */
const LI_BAI_GBK = Buffer.from('c0eeb0d7', 'hex');

/**
 * For faults in values and keys. The file is parsed, changed in place and written again with an
 * indent of 2, so whatever the change callback returns is ignored. Faults of syntax or spelling
 * need a plain text edit instead: JSON.stringify cannot write a trailing comma, and it would turn
 * 1.0 back into 1.
 */
const json = (change: (value: unknown[]) => void): Edit => {
  return (text) => {
    const value = JSON.parse(text) as unknown[];
    change(value);
    return JSON.stringify(value, null, 2) + '\n';
  };
};
type Row = Record<string, unknown>;
const at = (value: unknown[], i: number) => value[i] as Row;
/**
 * The renamed key moves to the end of its row, while the row keeps its place in the array, so
 * element numbers in the expected findings do not shift.
 */
const rename = (row: Row, from: string, to: string) => {
  row[to] = row[from];
  delete row[from];
};

/**
 * Runs the callback on a private copy of the good folder, so tests never change the shared
 * fixture. Faults are applied one after another, so two edits of the same file build on each
 * other.
 */
async function withFault<T>(faults: Fault[], run: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-fault-'));
  try {
    await cp(GOOD, folder, { recursive: true });
    for (const { file, edit } of faults) await applyFault(folder, file, edit);
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while the check is still reading it.
    return await run(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// Guards the base of every other test here. If the good folder had a warning or an error of its
// own, the exit statuses below would no longer tell what a single fault causes. Information
// findings are allowed, as they leave the status at 0.
test('the good folder has nothing above information', async () => {
  const report = await checkContent({ target: GOOD });
  expect(report.findings.filter((f) => f.severity !== 'information')).toEqual([]);
  expect(exitStatus(report)).toBe(0);
});

const S = 'subjects.json';
const N = 'notice.json';
const V = 'version.json';
const MATH = 'questions/math.json';
const CHINESE = 'questions/chinese.json';

// Each row holds a name, the faults, one finding that must appear, the exit status, and a piece of
// the Chinese and of the English report. Rows expecting an error end with status 2 and rows
// expecting a warning with status 1.
describe.each<[string, Fault[], Expected, 0 | 1 | 2, string, string]>([
  [
    'a UTF-8 byte order mark',
    [{ file: S, edit: (text) => Buffer.concat([BOM, Buffer.from(text)]) }],
    { severity: 'error', kind: 'invalid-json', document: 'subjects' },
    2,
    '请以 UTF-8（无 BOM）保存',
    'Save it as UTF-8 without BOM',
  ],
  [
    'a file saved as GBK',
    [
      {
        file: CHINESE,
        edit: () =>
          Buffer.concat([
            Buffer.from('[\n  {\n    "question": "'),
            LI_BAI_GBK,
            Buffer.from('?",\n    "A": "1", "B": "2", "C": "3", "D": "4", "answer": "A"\n  }\n]\n'),
          ]),
      },
    ],
    { severity: 'error', kind: 'undecodable', document: 'questions' },
    2,
    '文件是 GBK/GB18030 编码（中文 Windows 的记事本、Excel、WPS 常用），应用只认 UTF-8，从第 3 行第 18 列',
    'the file is encoded as GBK/GB18030',
  ],
  [
    'full-width quotes around a key',
    [{ file: S, edit: (text) => text.replace('"subject": "数学"', '“subject”: "数学"') }],
    { severity: 'error', kind: 'invalid-json', document: 'subjects' },
    2,
    '第 3 行第 5 列：这里是全角的 “，JSON 的标点只能用英文半角的 "。请改成 "',
    'line 3, column 5: a full-width “ where JSON needs the ASCII "',
  ],
  [
    'a full-width colon',
    [{ file: MATH, edit: (text) => text.replace('"answer": "B"', '"answer"："B"') }],
    { severity: 'error', kind: 'invalid-json', document: 'questions' },
    2,
    '第 8 行第 13 列：这里是全角的 ：',
    'line 8, column 13: a full-width ： where JSON needs the ASCII :',
  ],
  [
    'a full-width comma',
    [{ file: MATH, edit: (text) => text.replace('"A": "54",', '"A": "54"，') }],
    { severity: 'error', kind: 'invalid-json', document: 'questions' },
    2,
    '这里是全角的 ，，JSON 的标点只能用英文半角的 ,',
    'a full-width ， where JSON needs the ASCII ,',
  ],
  [
    'a trailing comma',
    [{ file: N, edit: (text) => text.replace('"ifshow": 1', '"ifshow": 1,') }],
    { severity: 'error', kind: 'invalid-json', document: 'notice' },
    2,
    '第 6 行第 16 列：最后一项后面多了一个逗号',
    'line 6, column 16: a comma after the last item',
  ],
  [
    'a missing comma',
    [{ file: MATH, edit: (text) => text.replace('"A": "54",', '"A": "54"') }],
    { severity: 'error', kind: 'invalid-json', document: 'questions' },
    2,
    '第 5 行第 5 列：JSON 格式错误，这里应为英文逗号 , 或 }，却是 "',
    'line 5, column 5: not JSON: expected an ASCII comma , or }, found "',
  ],
  [
    'a misspelt "subject"',
    [{ file: S, edit: json((v) => rename(at(v, 1), 'subject', 'Subject')) }],
    { severity: 'warning', kind: 'unknown-key', document: 'subjects', element: 2 },
    1,
    '第 2 个学科「语文」：未知的键 "Subject"，是不是想写 "subject"？',
    'subject 2 "语文": unknown key "Subject": did you mean "subject"?',
  ],
  [
    'a misspelt "questions"',
    [{ file: S, edit: json((v) => rename(at(v, 0), 'questions', 'Questions')) }],
    {
      severity: 'error',
      kind: 'link-missing',
      document: 'subjects',
      element: 1,
      member: 'questions',
    },
    2,
    '第 1 个学科「数学」的 "questions"：没有题目文件的链接',
    'subject 1 "数学", "questions": no question file link',
  ],
  [
    'an empty subject name',
    [{ file: S, edit: json((v) => (at(v, 1).subject = '')) }],
    {
      severity: 'warning',
      kind: 'empty-text',
      document: 'subjects',
      element: 2,
      member: 'subject',
    },
    1,
    '第 2 个学科（名称为空）：学科名称为空',
    'subject 2 (no name): the subject name is empty',
  ],
  [
    'an empty question text',
    [{ file: MATH, edit: json((v) => (at(v, 1).question = '')) }],
    {
      severity: 'warning',
      kind: 'empty-text',
      document: 'questions',
      element: 2,
      member: 'question',
    },
    1,
    '第 2 题（题目为空）：题目文字为空',
    'question 2 (no text): the question text is empty',
  ],
  [
    'an empty option',
    [{ file: MATH, edit: json((v) => (at(v, 2).D = '')) }],
    { severity: 'warning', kind: 'empty-text', document: 'questions', element: 3, member: 'D' },
    1,
    '第 3 题「三角形的内角和是多少度？」：选项 D 为空',
    'question 3 "三角形的内角和是多少度？": option D is empty',
  ],
  [
    'an answer that is not a letter A to D',
    [{ file: MATH, edit: json((v) => (at(v, 0).answer = 'E')) }],
    { severity: 'warning', kind: 'answer-not-letter', document: 'questions', element: 1 },
    1,
    '第 1 题「7 × 8 等于多少？」：答案为 "E"，不是大写的 "A"、"B"、"C"、"D" 之一',
    'question 1 "7 × 8 等于多少？": the answer is "E", not one of the capital letters',
  ],
  [
    'the same question text in two subjects',
    [{ file: CHINESE, edit: json((v) => (at(v, 0).question = '7 × 8 等于多少？')) }],
    {
      severity: 'warning',
      kind: 'duplicate-question',
      document: 'questions',
      element: 1,
      member: 'question',
    },
    1,
    '与学科「数学」第 1 题的题目文字相同：答题记录按题目文字只存一条',
    'the same question text as question 1 of subject "数学"',
  ],
  [
    'two subjects on one question file',
    [
      {
        file: S,
        edit: json((v) => (at(v, 1).questions = 'https://FOLDER.invalid/questions/math.json')),
      },
    ],
    {
      severity: 'warning',
      kind: 'shared-question-file',
      document: 'subjects',
      element: 2,
      member: 'questions',
    },
    1,
    '与第 1 个学科「数学」使用同一个题目文件',
    'uses the same question file',
  ],
  [
    '"ifshow" written 1.0',
    [{ file: N, edit: (text) => text.replace('"ifshow": 1', '"ifshow": 1.0') }],
    { severity: 'error', kind: 'wrong-type', document: 'notice', element: 1, member: 'ifshow' },
    2,
    '公告的 "ifshow"：应为整数（如 1，不带小数点和引号），却写成了 1.0：应用拒绝这条公告',
    'the notice, "ifshow": must be an integer (like 1, no decimal point, no quotes), but is written 1.0',
  ],
  [
    '"version" written as text',
    [{ file: V, edit: (text) => text.replace('"version": 1003', '"version": "1003"') }],
    { severity: 'error', kind: 'wrong-type', document: 'version', element: 1, member: 'version' },
    2,
    '却写成了 "1003"：版本检查以错误结束',
    'but is written "1003": the version check ends in an error',
  ],
  [
    'plain http links, for a folder served over http',
    [{ file: S, edit: (text) => text, origin: 'http://content.example.org' }],
    {
      severity: 'error',
      kind: 'link-not-https',
      document: 'subjects',
      element: 1,
      member: 'questions',
    },
    2,
    'http://content.example.org/questions/math.json 是明文 http 链接：Android 9 及以上的正式版应用会拒绝加载',
    'is a plain http link: an Android 9+ release of the app refuses it',
  ],
  [
    'the background image missing from the folder',
    [{ file: 'images/bg.png', edit: null }],
    { severity: 'warning', kind: 'link-unavailable', document: 'notice', member: 'img' },
    1,
    '背景图片 images/bg.png 在文件夹中不存在',
    'the background image images/bg.png is not in the folder',
  ],
  [
    'a background image that is not an image',
    [{ file: 'images/bg.png', edit: () => '<html>Not Found</html>' }],
    { severity: 'warning', kind: 'image-not-image', document: 'notice', member: 'img' },
    1,
    '背景图片 images/bg.png 不是 PNG、JPEG、GIF、WebP 或 BMP 图片',
    'the background image images/bg.png is not a PNG, JPEG, GIF, WebP or BMP image',
  ],
  [
    'a subjects feed that is an object',
    [{ file: S, edit: () => '{"subject": "数学"}\n' }],
    { severity: 'error', kind: 'not-array', document: 'subjects' },
    2,
    '整个文件应为 JSON 数组（用 [ ] 括起来），却是对象 { }',
    'the whole file must be a JSON array (in [ ]), but it is an object { }',
  ],
  [
    'a question that is not an object',
    [{ file: MATH, edit: json((v) => (v[1] = '100 的算术平方根是多少？')) }],
    { severity: 'error', kind: 'not-object', document: 'questions', element: 2 },
    2,
    '第 2 题：应为对象（用 { } 括起来），却是文字：应用拒绝整个题目文件',
    'question 2: must be an object (in { }), but it is a text',
  ],
  [
    'a missing question file',
    [{ file: CHINESE, edit: null }],
    { severity: 'error', kind: 'unavailable', document: 'questions' },
    2,
    '文件夹中没有这个文件：questions/chinese.json',
    '"Exception: Failed to load questions" on the quiz screen',
  ],
])('%s', (_name, faults, expected, status, zh, en) => {
  // Filled once by beforeAll and shared by both tests of the row. The temporary folder is already
  // gone when they run, so they may use only what the report itself holds.
  let report: Awaited<ReturnType<typeof checkContent>>;
  beforeAll(async () => {
    const origin = faults.find((f) => f.origin)?.origin;
    // The origin key is added only when a row gives one, so the other rows call checkContent with
    // the target alone.
    report = await withFault(faults, (folder) =>
      checkContent({ target: folder, ...(origin ? { origin } : {}) }),
    );
  });

  test(`${expected.severity} ${expected.kind}, exit status ${status}`, () => {
    // Reduces each finding to the fields a row can state. Positions count elements from 0 and the
    // rows from 1, hence the + 1: "subject 2" is element 1 in the report. A finding without an
    // element stays without one and so cannot match a row that asks for it.
    const found = report.findings.map((f) => ({
      severity: f.severity,
      kind: f.kind,
      document: f.document,
      ...(f.position?.element !== undefined && expected.element !== undefined
        ? { element: f.position.element + 1 }
        : {}),
      ...(f.position?.member !== undefined && expected.member !== undefined
        ? { member: f.position.member }
        : {}),
    }));
    // Further findings are allowed beside the expected one, as one fault may well cause several.
    // The exit status still has to match the report as a whole.
    expect(found).toContainEqual(expected);
    expect(exitStatus(report)).toBe(status);
  });

  // Only a piece of the report is compared, so headings and neighbouring lines can change without
  // touching the rows.
  test('in Chinese and in English', () => {
    expect(formatText(report, 'zh')).toContain(zh);
    expect(formatText(report, 'en')).toContain(en);
  });
});

// The opening quote follows four spaces, "A", a colon and a space, that is 4 + 3 + 1 + 1 = 9
// characters. It therefore stands in column 10, and the marker has nine spaces before its caret.
test('the marker stands under the full-width quote, CJK counted twice', async () => {
  const report = await withFault(
    [{ file: MATH, edit: (text) => text.replace('"A": "54"', '"A": “54”') }],
    (folder) => checkContent({ target: folder }),
  );
  const diagnosis = report.findings.find((f) => f.kind === 'invalid-json')?.diagnosis;
  expect(diagnosis).toMatchObject({ kind: 'fullwidth', line: 4, column: 10, found: '“' });
  expect(diagnosis?.excerpt).toBe('    "A": “54”,');
  expect(diagnosis?.marker).toBe('         ^');
  const text = formatText(report, 'zh');
  // Checks the layout findingLines adds: eight spaces, the line number, then a bar. The line below
  // replaces the number by as many spaces, so both bars and the caret line up.
  expect(text).toContain('        4 |     "A": “54”,\n          |          ^\n');
});

// With both keys renamed, neither subject has a link. Two absent links must not be compared as
// equal: the result is two missing links and no shared file.
test('a misspelt key given twice is no shared question file', async () => {
  const report = await withFault(
    [
      {
        file: S,
        edit: json((v) => {
          rename(at(v, 0), 'questions', 'Questions');
          rename(at(v, 1), 'questions', 'Questions');
        }),
      },
    ],
    (folder) => checkContent({ target: folder }),
  );
  expect(report.findings.filter((f) => f.kind === 'link-missing')).toHaveLength(2);
  expect(report.findings.some((f) => f.kind === 'shared-question-file')).toBe(false);
});

// An extra key with no similar known key must not make a build fail, so the status stays 0
// although the report mentions the key.
test('a key unlike any known one is information only', async () => {
  const report = await withFault(
    [{ file: MATH, edit: json((v) => (at(v, 0)['解析'] = '7 乘 8 得 56')) }],
    (folder) => checkContent({ target: folder }),
  );
  expect(report.findings).toContainEqual(
    expect.objectContaining({ severity: 'information', kind: 'ignored-key', value: '解析' }),
  );
  expect(exitStatus(report)).toBe(0);
});
