// The checker against the good fixture folder and copies of it with one fault each, and against the demo server, with
// faults served through its document overrides. Every request goes to 127.0.0.1.
import { cp, mkdtemp, readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { writeDemoFolder } from '../../demo/content';
import { type DemoServer, startDemoServer } from '../../demo/server';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { TEXT_LIMITS } from '../../src/core/clipText';
import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import { strings } from '../../src/core/strings';
import type { HttpTransport } from '../../src/platform/ports';
import { CURRENT, NEXT } from '../../test-support/versions';
import { UsageError, checkContent } from './check';
import { displayWidth } from './diagnose';
import { GOOD_FIXTURE, applyFault, faultFolders } from './faultFixtures';
import { formatJson, formatText } from './format';
import { type Finding, type FoundBy, type Position, type Report, exitStatus } from './model';

/**
 * A finding cut down to what the tables compare. Optional fields are left out when the finding has
 * none, so an unexpected position or screen text makes a row fail.
 */
interface Expected {
  severity: Finding['severity'];
  kind: Finding['kind'];
  document: Finding['document'];
  /** The link without its origin. */
  link: string;
  /**
   * Element and member count from the content's own structure: element is zero-based, so element 1
   * is the second subject or question.
   */
  position?: Position;
  /** The app's text on screen; '<reason>' when it is the failure's own description. */
  screen?: string;
}

/** Errors and warnings, with links relative to the origin they were served from. */
function problems(report: Report, origin: string): Expected[] {
  // The order of the findings is kept, and toEqual compares it, so the tables also fix the order
  // in which problems are reported. Notes of severity information are dropped here and need their
  // own tests.
  return report.findings
    .filter((f) => f.severity !== 'information')
    .map((f) => {
      // Only the given origin is removed. A link to another server stays whole, as in the
      // private-link rows, which expect the full address with port 9.
      const found: Expected = {
        severity: f.severity,
        kind: f.kind,
        document: f.document,
        link: f.link.replace(origin, ''),
      };
      if (f.position) {
        // The name is text taken from the content, such as the question's wording. It is left out
        // so that rows need only indexes; tests that care about the name read the finding itself.
        const { name: _name, ...position } = f.position;
        found.position = position;
      }
      // A screen text equal to the finding's own reason becomes a fixed token, so a row need not
      // repeat wording that can vary.
      if (f.screen !== undefined) found.screen = f.screen === f.reason ? '<reason>' : f.screen;
      return found;
    });
}

/** What the quiz screen says when it cannot read a question file. */
const F = strings.quiz.failure;

/**
 * `rest` carries the parts not every error has, the position and the screen text.
 */
const error = (
  kind: Expected['kind'],
  document: Expected['document'],
  link: string,
  rest: Partial<Expected> = {},
): Expected => ({ severity: 'error', kind, document, link, ...rest });
/**
 * Unlike `error`, this takes the position directly and has no place for a screen text; a warning
 * with one is made by spreading the result, as for EMPTY_SUBJECT_SCREEN.
 */
const warning = (
  kind: Expected['kind'],
  document: Expected['document'],
  link: string,
  position?: Position,
): Expected => ({ severity: 'warning', kind, document, link, ...(position ? { position } : {}) });

/**
 * Written out rather than taken from `strings`, so a change to the app's wording shows up here as
 * a failing test.
 */
const NO_SUBJECTS = '暂无学科数据';

/** The demo's subject without questions yet: a warning in every check of the demo content. */
const EMPTY_SUBJECT = warning('empty-file', 'questions', '/questions/history.json');
/**
 * The same warning as `problems` gives it, with its screen text. The demo checks that keep this
 * finding compare against this value.
 */
const EMPTY_SUBJECT_SCREEN = { ...EMPTY_SUBJECT, screen: strings.quiz.noQuestions };

/** The report without the demo's subject without questions, for faults beside it. */
function besidesEmptySubject(report: Report): Report {
  // Both the kind and the link must match, so an empty file anywhere else in the demo content
  // would still be reported.
  const other = (f: Finding) => !(f.kind === 'empty-file' && f.link.endsWith('/history.json'));
  // The report is copied, not changed. exitStatus follows the findings, so a demo report whose
  // only warning was this one goes from status 1 to 0.
  return { ...report, findings: report.findings.filter(other) };
}
/**
 * The screen text expected when a question file is missing, in a folder or as a 404. Files that
 * arrive but can't be read have texts from F instead.
 */
const NOT_LOADED = 'Exception: Failed to load questions';

// The faulty folders are written once and shared by the tests of this block, so a test must not
// change them; one that needs other bytes works on its own temporary copy.
describe('a content folder', () => {
  // Called while the tests are being collected, before anything is on disk. Table rows therefore
  // hold only fixture names, and `faults.folder` is called inside the tests.
  const faults = faultFolders();
  beforeAll(() => faults.write());
  afterAll(() => faults.remove());

  // A folder has no address of its own, so unless an origin is given its links are reported with
  // the placeholder still in them. `problems` then strips it like any other origin.
  const PLACEHOLDER = '{{origin}}';
  // Columns are the fixture, the options, the problems in order, and the exit status: 0 for none,
  // 1 when there are only warnings, 2 as soon as there is one error. The same fixture may appear
  // several times with different options.
  test.each<[string, { origin?: string; allowPrivate?: boolean }, Expected[], number]>([
    ['good', {}, [], 0],
    [
      'subjects-not-array',
      {},
      [error('not-array', 'subjects', '/subjects.json', { screen: NO_SUBJECTS })],
      2,
    ],
    [
      'subject-questions-number',
      {},
      [
        error('wrong-type', 'subjects', '/subjects.json', {
          position: { element: 1, member: 'questions' },
          screen: NO_SUBJECTS,
        }),
      ],
      2,
    ],
    [
      'subjects-missing',
      {},
      [error('unavailable', 'subjects', '/subjects.json', { screen: NO_SUBJECTS })],
      2,
    ],
    [
      'notice-ifshow-float',
      {},
      [
        error('wrong-type', 'notice', '/notice.json', {
          position: { element: 0, member: 'ifshow' },
        }),
      ],
      2,
    ],
    [
      'notice-hidden',
      {},
      [warning('notice-hidden', 'notice', '/notice.json', { element: 0, member: 'ifshow' })],
      1,
    ],
    [
      'image-missing',
      {},
      [warning('link-unavailable', 'notice', '/notice.json', { element: 0, member: 'img' })],
      1,
    ],
    [
      'answer-lowercase',
      {},
      [
        warning('answer-not-letter', 'questions', '/questions/math.json', {
          element: 2,
          member: 'answer',
        }),
      ],
      1,
    ],
    [
      'empty-option',
      {},
      [warning('empty-text', 'questions', '/questions/math.json', { element: 0, member: 'C' })],
      1,
    ],
    [
      'duplicate-question',
      {},
      [
        warning('duplicate-question', 'questions', '/questions/chinese.json', {
          element: 1,
          member: 'question',
        }),
      ],
      1,
    ],
    [
      'question-file-missing',
      {},
      [error('unavailable', 'questions', '/questions/chinese.json', { screen: NOT_LOADED })],
      2,
    ],
    [
      'question-not-object',
      {},
      [
        error('not-object', 'questions', '/questions/chinese.json', {
          position: { element: 1 },
          screen: F.notQuestions,
        }),
      ],
      2,
    ],
    [
      'link-outside-folder',
      {},
      [error('outside-folder', 'questions', '/questions/..%2F..%2F..%2Fsubjects.json')],
      2,
    ],
    [
      'shared-question-file',
      {},
      [
        warning('shared-question-file', 'subjects', '/subjects.json', {
          element: 1,
          member: 'questions',
        }),
      ],
      1,
    ],
    ['version-not-array', {}, [warning('version-ignored', 'version', '/version.json')], 1],
    [
      'version-missing',
      {},
      [
        error('version-missing', 'version', '/version.json', {
          position: { element: 0, member: 'version' },
        }),
      ],
      2,
    ],
    [
      'version-string',
      {},
      [
        error('wrong-type', 'version', '/version.json', {
          position: { element: 0, member: 'version' },
        }),
      ],
      2,
    ],
    [
      'apk-not-https',
      {},
      [
        error('link-not-https', 'version', '/version.json', {
          position: { element: 0, member: 'apk' },
        }),
      ],
      2,
    ],
    [
      'bom-then-more',
      {},
      [
        error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
        error('invalid-json', 'questions', '/questions/math.json', { screen: F.damaged }),
        error('undecodable', 'questions', '/questions/chinese.json', { screen: F.damaged }),
      ],
      2,
    ],
    [
      'bom-and-trailing-comma',
      {},
      [
        error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
        error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
      ],
      2,
    ],
    [
      'rejected-feed-more',
      {},
      [
        error('wrong-type', 'subjects', '/subjects.json', {
          position: { element: 1, member: 'questions' },
          screen: NO_SUBJECTS,
        }),
        warning('empty-text', 'questions', '/questions/math.json', { element: 0, member: 'C' }),
      ],
      2,
    ],
    [
      'rejected-file-more',
      {},
      [
        error('wrong-type', 'questions', '/questions/math.json', {
          position: { element: 1, member: 'A' },
          screen: F.notQuestions,
        }),
        warning('answer-not-letter', 'questions', '/questions/math.json', {
          element: 2,
          member: 'answer',
        }),
      ],
      2,
    ],
    [
      'trailing-comma-then-more',
      {},
      [
        error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
        warning('answer-not-letter', 'questions', '/questions/math.json', {
          element: 0,
          member: 'answer',
        }),
        warning('empty-text', 'questions', '/questions/chinese.json', { element: 1, member: 'C' }),
      ],
      2,
    ],
    [
      'notice-trailing-comma',
      {},
      [
        error('invalid-json', 'notice', '/notice.json'),
        warning('link-unavailable', 'notice', '/notice.json', { element: 0, member: 'img' }),
      ],
      2,
    ],
    [
      'subjects-cut-short',
      {},
      [
        error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
        warning('answer-not-letter', 'questions', '/questions/chinese.json', {
          element: 1,
          member: 'answer',
        }),
      ],
      2,
    ],
    [
      'questions-empty',
      {},
      [{ ...warning('empty-file', 'questions', '/questions/math.json'), screen: '没有题目' }],
      1,
    ],
    [
      'questions-big5',
      {},
      [error('undecodable', 'questions', '/questions/chinese.json', { screen: F.damaged })],
      2,
    ],
    [
      'questions-shift-jis',
      {},
      [error('undecodable', 'questions', '/questions/chinese.json', { screen: F.damaged })],
      2,
    ],
    [
      'answer-slips',
      {},
      [0, 1, 2].map((element) =>
        warning('answer-not-letter', 'questions', '/questions/math.json', {
          element,
          member: 'answer',
        }),
      ),
      1,
    ],
    [
      'control-characters',
      {},
      [
        warning('control-characters', 'questions', '/questions/math.json', {
          element: 1,
          member: 'B',
        }),
        warning('control-characters', 'questions', '/questions/math.json', {
          element: 2,
          member: 'question',
        }),
      ],
      1,
    ],
    [
      'private-link',
      {},
      [
        error('private-address', 'questions', 'http://127.0.0.1:9/questions/chinese.json', {
          screen: F.noConnection,
        }),
      ],
      2,
    ],
    [
      'private-link',
      { allowPrivate: true },
      [
        error('unreachable', 'questions', 'http://127.0.0.1:9/questions/chinese.json', {
          screen: F.noConnection,
        }),
      ],
      2,
    ],
    [
      // A folder to be served from this machine: a local check, which reads local links.
      'private-link',
      { origin: 'http://127.0.0.1:8787' },
      [
        error('unreachable', 'questions', 'http://127.0.0.1:9/questions/chinese.json', {
          screen: F.noConnection,
        }),
      ],
      2,
    ],
    [
      'private-name',
      {},
      [
        error('private-address', 'questions', 'http://localhost:9/questions/chinese.json', {
          screen: F.noConnection,
        }),
      ],
      2,
    ],
    [
      'private-image',
      {},
      [
        error('private-address', 'notice', '/notice.json', {
          position: { element: 0, member: 'img' },
        }),
      ],
      2,
    ],
    [
      'links-not-https',
      { origin: 'http://content.example.com' },
      [
        error('link-not-https', 'subjects', '/subjects.json', {
          position: { element: 0, member: 'questions' },
        }),
        error('link-not-https', 'subjects', '/subjects.json', {
          position: { element: 1, member: 'questions' },
        }),
        error('link-not-https', 'version', '/version.json', {
          position: { element: 0, member: 'apk' },
        }),
      ],
      2,
    ],
  ])('%s', async (fixture, options, expected, status) => {
    // The options are spread over the target, so a row with {} runs the checker with its defaults.
    const report = await checkContent({ target: faults.folder(fixture), ...options });
    // With an origin of port 8787, the link to port 9 does not contain it and stays whole, while
    // links filled in with the given origin are shortened to their path.
    expect(problems(report, options.origin ?? PLACEHOLDER)).toEqual(expected);
    // The status is tested apart from the findings, since it is what a script running the checker
    // sees.
    expect(exitStatus(report)).toBe(status);
  });

  // Each row lists fragments of the Chinese report, then of the English one. They are only
  // searched for, so other lines of the report may change without touching this table.
  test.each<[string, { allowPrivate?: boolean }, string[], string[]]>([
    [
      'bom-then-more',
      {},
      ['去掉 BOM 后应用能读取：2 个学科，没有别的问题', '这里是全角的 ：', 'GBK/GB18030 编码'],
      ['once the BOM is removed, the app reads it: 2 subjects, with no other problem'],
    ],
    [
      'bom-and-trailing-comma',
      {},
      ['✘ 错误：去掉 BOM 后：第 5 行第 50 列：最后一项后面多了一个逗号'],
      ['once the BOM is removed: line 5, column 50: a comma after the last item'],
    ],
    [
      'questions-big5',
      {},
      [
        '文件是 Big5 编码（繁体中文 Windows 的记事本、Excel 常用），应用只认 UTF-8，从第 3 行第 18 列',
        '请另存为 UTF-8（无 BOM）',
        '3 |     "question": "臺灣的首都是哪裡？",',
        '按 Big5 读出、另存为 UTF-8 后应用能读取：1 道题',
      ],
      ['the file is encoded as Big5', 'Save it again as UTF-8'],
    ],
    [
      'questions-shift-jis',
      {},
      ['文件是 Shift-JIS 编码', '3 |     "question": "どこですか？",'],
      ['the file is encoded as Shift-JIS'],
    ],
    [
      'questions-empty',
      {},
      ['! 警告：文件是空数组 []，没有题目：打开该学科时答题页显示"没有题目"'],
      ['the file is an empty array [], no questions'],
    ],
    [
      'control-characters',
      {},
      [
        '第 2 题「100 的算术平方根是多少？」：选项 B 含有看不见的控制字符 U+001B',
        '第 3 题「<U+202E>？度少多是和角内的形角三」：题目文字含有看不见的控制字符 U+202E',
      ],
      ['option B holds invisible control characters U+001B'],
    ],
    [
      'private-link',
      {},
      [
        'http://127.0.0.1:9/questions/chinese.json 指向本机地址（127.0.0.1）',
        '确实要检查时请加 --allow-private',
      ],
      ['leads to a loopback address (127.0.0.1)', 'Add --allow-private'],
    ],
    ['private-name', {}, ['指向本机地址（localhost 即 127.0.0.1）'], ['(localhost, 127.0.0.1)']],
    [
      'private-image',
      {},
      [
        '公告的 "img"：https://169.254.169.254/latest/bg.png 指向链路本地地址',
        '用户看到：没有背景图片',
      ],
      ['leads to a link-local address'],
    ],
    [
      'private-link',
      { allowPrivate: true },
      [
        '（加了 --allow-private：指向本机和内网地址的链接也会读取）',
        '服务器 127.0.0.1:9 拒绝连接：那里没有网站在运行，或者端口不对（技术信息：http://127.0.0.1:9/questions/chinese.json: request failed: ',
      ],
      [
        '(--allow-private: links to loopback and private addresses are fetched too)',
        'the server 127.0.0.1:9 refuses the connection: no web server runs there, or the port is wrong (technically: ',
      ],
    ],
  ])('%s %j: said in both languages', async (fixture, options, zh, en) => {
    // The options matter to the wording too: the private-link fixture is refused by default, but
    // with allowPrivate it is tried and the refused connection is described.
    const report = await checkContent({ target: faults.folder(fixture), ...options });
    // One report is formatted twice. The language is chosen at formatting and the check does not
    // run again, so both texts describe the same findings.
    const chinese = formatText(report, 'zh');
    for (const text of zh) expect(chinese).toContain(text);
    const english = formatText(report, 'en');
    for (const text of en) expect(english).toContain(text);
    // Whatever the content holds, no control or direction character reaches the terminal.
    expect(chinese + english).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202a-\u202e]/);
  });

  // Faults a formatter would "repair" are written into a copy of the good folder.
  test.each<[string, string, Buffer, Expected[]]>([
    [
      'subjects feed with a trailing comma',
      'subjects.json',
      Buffer.from('[{"subject":"数学","questions":"{{origin}}/questions/math.json"},]'),
      [error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS })],
    ],
    [
      'question file saved as GBK',
      'questions/chinese.json',
      Buffer.concat([
        Buffer.from('[{"question":"'),
        Buffer.from([0xc0, 0xee, 0xb0, 0xd7]), // 李白 in GBK
        Buffer.from('","A":"1","B":"2","C":"3","D":"4","answer":"A"}]'),
      ]),
      [error('undecodable', 'questions', '/questions/chinese.json', { screen: F.damaged })],
    ],
  ])('%s', async (_name, file, bytes, expected) => {
    // mkdtemp adds a random ending, so tests running at the same time do not share a folder.
    const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
    try {
      // Starting from the good fixture means that everything but the one overwritten file is in
      // order, and the single expected finding must come from that file.
      await cp(GOOD_FIXTURE, folder, { recursive: true });
      // The content is written as bytes. Passed as a string, the GBK characters would be encoded
      // as UTF-8 and the fault would be gone.
      await writeFile(path.join(folder, file), bytes);
      const report = await checkContent({ target: folder });
      expect(problems(report, PLACEHOLDER)).toEqual(expected);
      expect(exitStatus(report)).toBe(2);
    } finally {
      // This runs when an expectation fails as well, and `force` keeps a folder that is already
      // gone from hiding the real failure.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // The one test here that compares a whole report, line by line. Any change to the layout, the
  // order of documents or the summary shows up in it.
  test('a subjects feed with a trailing comma and two faulty files: one run reports all three', async () => {
    const folder = faults.folder('trailing-comma-then-more');
    const report = await checkContent({ target: folder });
    // The temporary path differs on each run. Splitting and joining replaces it wherever it occurs
    // and, unlike a regular expression, needs no escaping of its characters. The totals must agree
    // with the body: one error, two warnings and one note give status 2.
    expect(formatText(report, 'zh').split(folder).join('<folder>')).toBe(
      [
        'Tolvane 内容检查：<folder>（文件夹）',
        '',
        '✔ 公告  notice.json',
        '    应用能读取：1 条公告（按 UTF-8 解码）',
        '✘ 学科列表  subjects.json',
        '    应用无法读取',
        '    ✘ 错误：第 11 行第 4 列：最后一项后面多了一个逗号，JSON 不允许。请删掉这个逗号',
        '        11 |   },',
        '           |    ^',
        '      用户看到：首次启动时学科列表显示"暂无学科数据"；之后的重新加载保留原有列表',
        '! 题目文件  questions/math.json',
        '    （学科列表读不出来：这个文件是从学科列表的文字里找到的链接）',
        '    应用能读取：3 道题（按 UTF-8 解码）',
        '    ! 警告：第 1 题「7 × 8 等于多少？」：答案为 "b"，不是大写的 "A"、"B"、"C"、"D" 之一：无论选哪一项都判为答错',
        '! 题目文件  questions/chinese.json',
        '    （学科列表读不出来：这个文件是从学科列表的文字里找到的链接）',
        '    应用能读取：2 道题（按 UTF-8 解码）',
        '    ! 警告：第 2 题「《静夜思》的作者是谁？」：选项 C 为空',
        '✔ 版本信息  version.json',
        '    应用能读取（按 UTF-8 解码）',
        '    i 提示：版本信息的 "version"：发布的版本号为 1003；版本号为 1003 的应用不会提示更新',
        '',
        '共 1 个错误、2 个警告、1 条提示；退出状态 2。',
        '',
      ].join('\n'),
    );
  });

  // Two ways of finding question files when the subjects feed can't be parsed: by a link still
  // legible in its text, or by looking in the folder. In the cut-short feed the math link is still
  // there and the chinese one is not, so each way is used once.
  test.each<[string, [string, FoundBy][], string]>([
    [
      'trailing-comma-then-more',
      [
        ['questions/math.json', 'feed-text'],
        ['questions/chinese.json', 'feed-text'],
      ],
      "(the subjects feed cannot be read: this file was found by its link in the feed's text)",
    ],
    [
      'subjects-cut-short',
      [
        ['questions/math.json', 'feed-text'],
        ['questions/chinese.json', 'folder'],
      ],
      '(the subjects feed cannot be read: this file was found in the folder)',
    ],
  ])(
    '%s: every question file is checked, and the report says how it was found',
    async (fixture, found, said) => {
      // The fixture is only read here, so it can be shared with the table above that uses it too.
      const report = await checkContent({ target: faults.folder(fixture) });
      const files = report.documents.filter((d) => d.document === 'questions');
      // The comparison includes the order: files found through the feed's text come before those
      // found only in the folder.
      expect(files.map((d) => [d.file, d.foundBy])).toEqual(found);
      // A feed that failed does not spoil the files found without it; each has its own outcome.
      expect(files.every((d) => d.outcome === 'read')).toBe(true);
      expect(formatText(report, 'en')).toContain(said);
      // The JSON output must carry the same origin of each file as the text does. Only these
      // entries are required, so the other documents in the list don't matter.
      expect(JSON.parse(formatJson(report, 'en')).documents).toEqual(
        expect.arrayContaining(
          found.map(([file, foundBy]) => expect.objectContaining({ file, foundBy })),
        ),
      );
    },
  );

  // Three questions, three different treatments: a number instead of text, a control character,
  // and a text over the limit.
  test('an explanation of the wrong type is a warning naming its question; its text is checked as the others', async () => {
    const report = await checkContent({ target: faults.folder('explanations') });
    // Selecting by member keeps out whatever else the fixture's other files may report.
    const about = report.findings.filter((f) => f.position?.member === 'explanation');
    expect(
      about.map(({ severity, kind, position }) => [severity, kind, position?.element]),
    ).toEqual([
      ['warning', 'explanation-ignored', 0],
      ['warning', 'control-characters', 1],
      ['information', 'text-too-long', 2],
    ]);
    // No screen text is expected, because the question is still shown and only its explanation is
    // left out.
    expect(about[0].screen).toBeUndefined();
    // A wrong type here does not reject the file, in contrast to a wrong type in option A, which
    // makes the rejected-file-more fixture an error.
    expect(report.documents.find((d) => d.file === 'questions/math.json')?.outcome).toBe('read');
    // Two warnings and a note add up to 1; the note alone would not raise the status.
    expect(exitStatus(report)).toBe(1);
    const zh = formatText(report, 'zh');
    expect(zh).toContain(
      '! 警告：第 1 题「7 × 8 等于多少？」的 "explanation"：应为文字（用英文双引号括起来），却写成了 56：应用不显示这条解析，题目照常显示',
    );
    expect(zh).toContain('第 2 题「100 的算术平方根是多少？」：解析含有看不见的控制字符 U+001B');
    // The length is one character over the limit, and both numbers are written with thousands
    // separators in the Chinese report as well.
    expect(zh).toContain(
      `第 3 题「三角形的内角和是多少度？」：解析有 20,001 个字符，应用只显示前 ${TEXT_LIMITS.passage.toLocaleString('en-US')} 个`,
    );
    expect(formatText(report, 'en')).toContain(
      'question 1 "7 × 8 等于多少？", "explanation": must be a text (in ASCII double quotes), but is written 56: the app leaves the explanation out',
    );
  });

  // The fixture goes over three different limits by exactly one character each, so an off-by-one
  // in the comparison or in the reported length would show.
  test('texts longer than the app draws get a note naming the place and the length', async () => {
    const report = await checkContent({ target: faults.folder('texts-too-long') });
    const long = report.findings.filter((f) => f.kind === 'text-too-long');
    // Each kind of text has its own limit: 201 characters against the title's 200, 20,001 against
    // the passage's 20,000, and 1,001 against an option's 1,000.
    expect(long.map((f) => [f.document, f.position?.element, f.position?.member, f.facts])).toEqual(
      [
        ['subjects', 0, 'subject', { length: 201, limit: TEXT_LIMITS.title }],
        ['questions', 0, 'question', { length: 20_001, limit: TEXT_LIMITS.passage }],
        ['questions', 0, 'A', { length: 1_001, limit: TEXT_LIMITS.lines }],
      ],
    );
    // Long texts are shortened on screen but still shown, so they are notes and do not count as
    // problems.
    expect(long.every((f) => f.severity === 'information')).toBe(true);
    const zh = formatText(report, 'zh');
    // Only the start of the quoted name is checked, since the subject's name is itself the
    // overlong text.
    expect(zh).toContain('i 提示：第 1 个学科「数数数数');
    expect(zh).toContain('学科名称有 201 个字符，应用只显示前 200 个，后面显示为"…"');
    expect(zh).toContain('选项 A 有 1,001 个字符，应用只显示前 1,000 个');
    expect(formatText(report, 'en')).toContain(
      'the question text has 20,001 characters; the app shows the first 20,000, then "…"',
    );
  });

  // Repetition is tracked across files: the second question of chinese.json repeats the first one
  // of math.json, and the finding must lead back to that other file.
  test('a repeated question names its first occurrence', async () => {
    const report = await checkContent({ target: faults.folder('duplicate-question') });
    const repeated = report.findings.find((f) => f.kind === 'duplicate-question');
    // `related` is compared whole, with the name and the member, so the report can point to both
    // places without looking up the document again.
    expect(repeated?.related).toEqual({
      document: 'questions',
      link: `${PLACEHOLDER}/questions/math.json`,
      position: { element: 0, name: '7 × 8 等于多少？', member: 'question' },
    });
  });

  test('the demo content reads whole, the version feed included', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-demo-folder-'));
    // Nothing is awaited here, so the content has to be on disk by the time the call returns; the
    // check starts on the next line.
    writeDemoFolder(folder);
    // The folder is removed as soon as the check settles, even when it rejects. The expectations
    // below need only the report in memory.
    const report = await checkContent({ target: folder }).finally(() =>
      rm(folder, { recursive: true, force: true }),
    );
    // The order is notice, subjects, the question files as the subjects feed lists them, then the
    // version feed.
    expect(report.documents.map((d) => [d.document, d.file, d.outcome])).toEqual([
      ['notice', 'notice.json', 'read'],
      ['subjects', 'subjects.json', 'read'],
      ['questions', 'questions/general.json', 'read'],
      ['questions', 'questions/math.json', 'read'],
      ['questions', 'questions/chinese.json', 'read'],
      ['questions', 'questions/history.json', 'read'],
      ['version', 'version.json', 'read'],
    ]);
    // The demo keeps one subject without questions yet.
    expect(problems(report, PLACEHOLDER)).toEqual([EMPTY_SUBJECT_SCREEN]);
    // The remaining warning is enough for status 1, so demo content that reads whole does not give
    // 0.
    expect(exitStatus(report)).toBe(1);
  });

  // The mistake is in the call and not in the content, so the promise rejects and there is no
  // report with findings.
  test('a target that is neither an address nor a folder is a usage error', async () => {
    await expect(checkContent({ target: faults.folder('no-such-folder') })).rejects.toThrow(
      UsageError,
    );
  });
});

describe('the demo server', () => {
  // One server serves the whole block. Its address exists only after beforeAll, so `server.url`
  // may be read inside tests and helpers but not in the tables.
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests don't collide with a server that is
    // already running.
    server = await startDemoServer({ port: 0 });
  });
  // Overrides stay on the shared server until they are reset; without this a 404 set by one row
  // would appear in the next.
  afterEach(() => server.resetDocuments());
  afterAll(() => server.close());

  // The demo server is also the update server here, so its version feed is checked. The warning
  // about the subject without questions is taken out, and what is left belongs to the fault under
  // test.
  const check = async (timeoutMs?: number) =>
    besidesEmptySubject(
      await checkContent({ target: server.url, updateServer: server.url, timeoutMs }),
    );

  test('serves content the app reads whole', async () => {
    // Calls checkContent itself, not the helper above, because the warning that the helper removes
    // is expected here.
    const report = await checkContent({ target: server.url, updateServer: server.url });
    expect(
      report.documents.map((d) => [d.document, d.link.replace(server.url, ''), d.outcome]),
    ).toEqual([
      ['notice', '/notice.json', 'read'],
      ['subjects', '/subjects.json', 'read'],
      ['questions', '/questions/general.json', 'read'],
      ['questions', '/questions/math.json', 'read'],
      ['questions', '/questions/chinese.json', 'read'],
      ['questions', '/questions/history.json', 'read'],
      ['version', '/version.json', 'read'],
    ]);
    // Documents for which no charset was recorded are let through; those that have one must be
    // utf-8.
    expect(report.documents.every((d) => d.charset === undefined || d.charset === 'utf-8')).toBe(
      true,
    );
    expect(problems(report, server.url)).toEqual([EMPTY_SUBJECT_SCREEN]);
    expect(exitStatus(report)).toBe(1);
    // Each link once: the background image too.
    expect(server.requests.filter((p) => p === '/images/background.png')).toHaveLength(1);
  });

  // Each row maps paths to overrides of the server's reply, and {{origin}} in a link stands for
  // the server's address. Rows with a text/plain type or no Content-Type leave the body alone: the
  // bytes are right, and only the header makes the app read them wrongly.
  test.each<[string, Record<string, Parameters<DemoServer['setDocument']>[1]>, Expected[], number]>(
    [
      [
        'subjects as text/plain without a charset',
        { '/subjects.json': { headers: { 'Content-Type': 'text/plain' } } },
        [error('garbled', 'subjects', '/subjects.json', { position: { element: 0 } })],
        2,
      ],
      [
        'no Content-Type on a question file',
        { '/questions/math.json': { headers: {} } },
        [error('garbled', 'questions', '/questions/math.json', { position: { element: 0 } })],
        2,
      ],
      [
        'notice labelled us-ascii',
        { '/notice.json': { headers: { 'Content-Type': 'application/json; charset=us-ascii' } } },
        [error('undecodable', 'notice', '/notice.json')],
        2,
      ],
      [
        'a Content-Type that does not parse',
        { '/questions/math.json': { headers: { 'Content-Type': 'application/' } } },
        [
          error('content-type-invalid', 'questions', '/questions/math.json', {
            screen: F.serverError,
          }),
        ],
        2,
      ],
      [
        'question file 404',
        { '/questions/chinese.json': { status: 404 } },
        [error('unavailable', 'questions', '/questions/chinese.json', { screen: NOT_LOADED })],
        2,
      ],
      [
        'notice 204',
        { '/notice.json': { status: 204 } },
        [error('unavailable', 'notice', '/notice.json')],
        2,
      ],
      [
        'redirects in a loop',
        {
          '/questions/chinese.json': {
            status: 302,
            headers: { Location: '/questions/chinese.json' },
          },
        },
        [error('redirects', 'questions', '/questions/chinese.json', { screen: F.serverError })],
        2,
      ],
      [
        'background image 404',
        { '/images/background.png': { status: 404 } },
        [warning('link-unavailable', 'notice', '/notice.json', { element: 0, member: 'img' })],
        1,
      ],
      [
        'background image behind a redirect to something that is no image',
        { '/images/background.png': { status: 302, headers: { Location: '/notice.json' } } },
        [warning('image-not-image', 'notice', '/notice.json', { element: 0, member: 'img' })],
        1,
      ],
      [
        'version feed that is an object',
        { '/version.json': { body: { version: 1004 } } },
        [warning('version-ignored', 'version', '/version.json')],
        1,
      ],
      [
        'version feed with a numeric description',
        { '/version.json': { body: [{ version: 1004, apk: '{{origin}}/a.apk', description: 5 }] } },
        [
          error('wrong-type', 'version', '/version.json', {
            position: { element: 0, member: 'description' },
          }),
        ],
        2,
      ],
    ],
  )('%s', async (_name, documents, expected, status) => {
    // All overrides are in place before the check starts, since the checker may ask for the
    // documents in any order.
    for (const [documentPath, override] of Object.entries(documents)) {
      server.setDocument(documentPath, override);
    }
    const report = await check();
    // Findings made about an image or an update file are reported at the feed that links to it,
    // with the member that holds the link.
    expect(problems(report, server.url)).toEqual(expected);
    expect(exitStatus(report)).toBe(status);
  });

  test('a question file that never answers is a failure after the time limit', async () => {
    // The reply is held back for 60 seconds while the check gives up after one, so the test ends
    // long before the server would answer.
    server.setDocument('/questions/math.json', { delayMs: 60_000 });
    // A second is ample for the files that answer, even on a busy machine.
    const report = await check(1000);
    expect(problems(report, server.url)).toEqual([
      error('timeout', 'questions', '/questions/math.json'),
    ]);
    // The other files were still checked.
    expect(report.documents.filter((d) => d.outcome === 'read')).toHaveLength(6);
  });

  // Text sent as text/plain without a charset is decoded as ISO-8859-1, one character for each
  // byte. The finding has to keep both readings, the intended one and the one users get.
  test('garbled text is shown as the app would show it, beside what was meant', async () => {
    server.setDocument('/subjects.json', { headers: { 'Content-Type': 'text/plain' } });
    const report = await check();
    // The facts are read one by one, so a failure tells which of them is wrong.
    const garbled = report.findings.find((f) => f.kind === 'garbled');
    expect(garbled?.value).toBe('text/plain');
    expect(garbled?.facts?.charset).toBe('iso-8859-1');
    expect(garbled?.facts?.intended).toBe('常识');
    // The expected text is worked out the way the fault arises: the two characters take three
    // UTF-8 bytes each, and those six bytes read as Latin-1 become six characters.
    expect(garbled?.facts?.shown).toBe(Buffer.from('常识', 'utf8').toString('latin1'));
    // Named as meant, and said in both languages.
    expect(garbled?.position).toEqual({ element: 0, name: '常识' });
    // The message gives the cause, the charset that follows from it and the effect, because a
    // publisher can mend only the first of these.
    expect(formatText(report, 'zh')).toContain(
      '✘ 错误：第 1 个学科「常识」：Content-Type 为 text/plain，应用按 ISO-8859-1 解码，所有中文都会变成乱码',
    );
    expect(formatText(report, 'en')).toContain(
      '✘ error: subject 1 "常识": Content-Type text/plain makes the app decode it as ISO-8859-1: every Chinese text arrives garbled',
    );
  });

  // The second column is the published code as text, because `value` is a string, while the facts
  // compare the app's current code as a number.
  test.each<[boolean, string, boolean]>([
    [false, String(CURRENT.code), false],
    [true, String(NEXT.code), true],
  ])('publishing an update (%s) reports code %s, offered: %s', async (publish, code, offered) => {
    // A second server supplies only the version feed, and the content still comes from the shared
    // one. Its update setting therefore can't affect other tests.
    const updateServer = await startDemoServer({ port: 0, publishUpdate: publish });
    try {
      const report = besidesEmptySubject(
        await checkContent({ target: server.url, updateServer: updateServer.url }),
      );
      // The note is present whether or not an update is offered; `offersUpdate` is what tells the
      // two rows apart.
      const published = report.findings.find((f) => f.kind === 'version-published');
      expect(published).toMatchObject({
        severity: 'information',
        value: code,
        facts: { current: CURRENT.code, offersUpdate: offered },
      });
      // Publishing a version is no problem in itself, so with the empty subject taken out the
      // status is 0 in both rows.
      expect(exitStatus(report)).toBe(0);
    } finally {
      // afterAll closes only the shared server, so this one has to be closed here, also after a
      // failed expectation.
      await updateServer.close();
    }
  });

  test('without --update-server the version feed is not checked, and that is no fault', async () => {
    // The server's list of requests grows over the whole block, and earlier tests did ask for the
    // version feed. Only entries after this point count.
    const before = server.requests.length;
    const report = besidesEmptySubject(await checkContent({ target: server.url }));
    // A document that was skipped still has its entry, in the last place, so the report shows that
    // the version feed was left out.
    expect(report.documents.at(-1)).toMatchObject({ document: 'version', outcome: 'not-checked' });
    // The entry alone could hide a request whose result was thrown away; the server's own list
    // shows that none was made.
    expect(server.requests.slice(before)).not.toContain('/version.json');
    expect(exitStatus(report)).toBe(0);
  });
});

/** Every file of a folder as a route of the server, links filled in with its address. */
async function serveFolder(
  server: TestServer,
  folder: string,
  headers: Record<string, string> = {},
): Promise<void> {
  // The listing is recursive and also returns the folders themselves, which the next line skips
  // because only files can be served.
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // The path inside the folder becomes the route: questions/math.json is served as
    // /questions/math.json. Splitting on path.sep gives forward slashes on Windows too.
    const route = '/' + path.relative(folder, file).split(path.sep).join('/');
    const bytes = await readFile(file);
    const json = route.endsWith('.json');
    // Only JSON is decoded to fill in the server's address; an image put through UTF-8 would be
    // damaged, so its bytes go out as they are. The caller's headers come last and win over the
    // Content-Type set here.
    server.route(route, {
      headers: {
        'Content-Type': json ? 'application/json; charset=utf-8' : 'image/png',
        ...headers,
      },
      body: json ? bytes.toString('utf8').split('{{origin}}').join(server.url) : bytes,
    });
  }
}

describe("a server of the test's own", () => {
  // A new server for each test, so routes and the list of requests start empty and nothing has to
  // be reset.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The given options come last, so a test can add a setting or replace the target without
  // repeating the rest.
  const check = (options: Partial<Parameters<typeof checkContent>[0]> = {}) =>
    checkContent({ target: server.url, updateServer: server.url, ...options });

  // The fixture is served without extra headers. The lack of CORS is a fault of the whole server,
  // so it is reported once, at the first document, with a count and not five times over.
  test('without CORS headers: one warning for the web build, naming what its users see', async () => {
    await serveFolder(server, GOOD_FIXTURE);
    const report = await check();
    expect(problems(report, server.url)).toEqual([
      warning('cors-missing', 'notice', '/notice.json'),
    ]);
    // The five are the notice, the subjects, the two question files and the version feed.
    expect(report.findings.find((f) => f.kind === 'cors-missing')?.facts).toMatchObject({
      count: 5,
    });
    expect(exitStatus(report)).toBe(1);
    const text = formatText(report, 'zh');
    expect(text).toContain(
      `${server.url} 的响应没有 Access-Control-Allow-Origin 头（本次检查的 5 个文档都没有）：网页版读不到，学科列表显示"暂无学科数据"`,
    );
    expect(text).toContain('Android 应用不需要它');
    expect(formatText(report, 'en')).toContain('the Android app does not need it');
  });

  // Columns are a label, a function giving the header's value from the request's Origin, the web
  // build's origin if one is named, and the expected kinds. In the second row a request without an
  // Origin would get no header at all, so the row also shows that the checker sends one.
  test.each<[string, (origin: string | undefined) => string | null, string | undefined, string[]]>([
    ['"*"', () => '*', undefined, []],
    ['the origin the request names', (origin) => origin ?? null, undefined, []],
    ["the web build's origin", () => 'https://web.example.org', 'https://web.example.org', []],
    [
      "another origin than the web build's",
      () => 'https://other.example.org',
      'https://web.example.org',
      ['cors-other-origin'],
    ],
  ])('answering CORS with %s', async (_name, allow, webOrigin, kinds) => {
    // This serves the images and everything else; the JSON routes are then replaced one by one
    // below.
    await serveFolder(server, GOOD_FIXTURE);
    for (const route of [
      '/notice.json',
      '/subjects.json',
      '/version.json',
      '/questions/math.json',
      '/questions/chinese.json',
    ]) {
      // Fixed headers can't depend on the request, so these routes write their own reply.
      server.route(route, {
        respond(response) {
          const value = allow(response.req.headers.origin);
          // null leaves the header out altogether, which is different from sending it empty.
          response.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            ...(value === null ? {} : { 'Access-Control-Allow-Origin': value }),
          });
          const file = path.join(GOOD_FIXTURE, ...route.split('/'));
          // The fixture is read on each request and its placeholder filled in here, since a route
          // with `respond` does not get the body that serveFolder prepared.
          readFile(file, 'utf8').then((text) =>
            response.end(text.split('{{origin}}').join(server.url)),
          );
        },
      });
    }
    // The option is left out when the row names no origin, so the checker sees the same call as a
    // user who did not give one.
    const report = await check(webOrigin === undefined ? {} : { webOrigin });
    // Only the kinds are compared, since the point is whether a CORS complaint appears and not
    // where it stands.
    expect(report.findings.filter((f) => f.severity !== 'information').map((f) => f.kind)).toEqual(
      kinds,
    );
  });

  // Both replies come with status 200, one honest about being plain text and one labelled as JSON.
  // The body decides that it is no JSON document, and in both cases its text must stay out of
  // every output.
  test.each<[string, Record<string, string>, string]>([
    ['a token as text/plain', { 'Content-Type': 'text/plain' }, 'token=tvn_live_8f3a9c2e\n'],
    [
      'a page called JSON',
      { 'Content-Type': 'application/json' },
      '<html><body>token=tvn_live_8f3a9c2e</body></html>',
    ],
  ])('a reply that is not the document is never quoted: %s', async (_name, headers, body) => {
    // With CORS allowed on the fixture's files, a warning about it can only come from the route
    // that is added next without that header.
    await serveFolder(server, GOOD_FIXTURE, { 'Access-Control-Allow-Origin': '*' });
    server.route('/secret.json', { headers, body });
    // The second subject is pointed at the foreign reply. Both links are written out in full with
    // the server's address, so no placeholder has to be filled in them.
    const subjects = JSON.parse(await readFile(path.join(GOOD_FIXTURE, 'subjects.json'), 'utf8'));
    subjects[0].questions = `${server.url}/questions/math.json`;
    subjects[1].questions = `${server.url}/secret.json`;
    // Registering the path again replaces the feed that serveFolder put there, so the order of
    // these calls matters.
    server.route('/subjects.json', {
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      body: subjects,
    });
    // The target itself is on a loopback address, so the check counts as local and follows links
    // to such addresses without allowPrivate.
    const report = await check();
    // The server is this machine: a local check reads its links.
    expect(report.privateAllowed).toBe('local');
    expect(problems(report, server.url)).toEqual([
      error('not-json', 'questions', '/secret.json', { screen: F.damaged }),
      warning('cors-missing', 'questions', '/secret.json'),
    ]);
    // The JSON form matters as much as the texts: it holds the findings as data, where an excerpt
    // could easily slip in.
    for (const output of [
      formatText(report, 'zh'),
      formatText(report, 'en'),
      formatJson(report, 'zh'),
    ]) {
      // Searching for the start of the token also catches an excerpt that was cut short.
      expect(output).not.toContain('tvn_live');
    }
    expect(formatText(report, 'zh')).toContain('返回的不是 JSON 文档');
  });

  test('a folder check never asks a private address its links name, unless allowed', async () => {
    // The route would answer if it were asked, so an empty list of requests is the guard's doing
    // and not a missing page.
    server.route('/secret.json', { headers: { 'Content-Type': 'text/plain' }, body: 'token=x' });
    const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
    try {
      await cp(GOOD_FIXTURE, folder, { recursive: true });
      // The replaced text includes its quotation marks, which keeps the feed valid JSON; only the
      // address behind the link changes.
      await applyFault(folder, 'subjects.json', [
        ['"{{origin}}/questions/chinese.json"', `"${server.url}/secret.json"`],
      ]);
      // The target is a folder without an origin, so nothing makes this check local and the guard
      // stays on for the link.
      const refused = await checkContent({ target: folder });
      expect(problems(refused, server.url)).toEqual([
        error('private-address', 'questions', '/secret.json', { screen: F.noConnection }),
      ]);
      // The refusal has to come before the connection. The finding alone would not prove this,
      // because a request could have gone out first.
      expect(server.requests).toEqual([]);

      // The same folder with one option changed. The rest of the content is read from disk, so the
      // server sees exactly one request.
      const allowed = await checkContent({ target: folder, allowPrivate: true });
      expect(server.requests).toEqual(['/secret.json']);
      // Now there is a reply to judge, so its body and its lack of a CORS header are reported; the
      // refused check could know neither.
      expect(problems(allowed, server.url)).toEqual([
        error('not-json', 'questions', '/secret.json', { screen: F.damaged }),
        warning('cors-missing', 'questions', '/secret.json'),
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // A server can't be searched as a folder can, so links in the feed's text are the only way to
  // the question files.
  test('a served feed with a trailing comma: the files its text links to are checked', async () => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    await serveFolder(server, GOOD_FIXTURE, cors);
    const text = await readFile(path.join(GOOD_FIXTURE, 'subjects.json'), 'utf8');
    // The pattern finds the last closing brace and bracket and puts a comma between them, which
    // breaks the JSON but leaves both links legible.
    server.route('/subjects.json', {
      headers: { 'Content-Type': 'application/json', ...cors },
      body: text
        .split('{{origin}}')
        .join(server.url)
        .replace(/\}\s*\]\s*$/, '},\n]\n'),
    });
    // A second fault behind the broken feed: it can be reported only if the link was taken from
    // the feed's text and followed.
    server.route('/questions/math.json', { status: 404 });
    const report = await check();
    expect(problems(report, server.url)).toEqual([
      error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
      error('unavailable', 'questions', '/questions/math.json', { screen: NOT_LOADED }),
    ]);
    // Both files carry the mark, including the one that answered 404, since it tells how the link
    // was found and not whether it could be read.
    expect(
      report.documents.filter((d) => d.document === 'questions').map((d) => d.foundBy),
    ).toEqual(['feed-text', 'feed-text']);
  });

  // One table of faults to the quiz screen's texts: what a folder predicts, its server shows.
  test.each<[string, (file: string) => Promise<void>, string]>([
    ['over the size limit', (file) => truncate(file, MAX_DOCUMENT_BYTES + 1), F.serverError],
    ['missing', (file) => rm(file), NOT_LOADED],
    ['not JSON', (file) => writeFile(file, '[{"question": "？",}]'), F.damaged],
    ['not an array', (file) => writeFile(file, '{}'), F.notQuestions],
    ['an element of the wrong type', (file) => writeFile(file, '[{"A": 1}]'), F.notQuestions],
  ])(
    'a question file %s: the same screen in a folder and on its server',
    async (_name, fault, screen) => {
      // The folder is both checked directly and served, so the two reports are about the same
      // bytes.
      const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
      try {
        await cp(GOOD_FIXTURE, folder, { recursive: true });
        // The fault comes before serving, because serveFolder reads the files at once. A removed
        // file gets no route, and one extended by `truncate` is padded with zero bytes to one byte
        // over the limit.
        await fault(path.join(folder, 'questions', 'chinese.json'));
        await serveFolder(server, folder, { 'Access-Control-Allow-Origin': '*' });
        // Warnings and findings about other documents are left aside, since a server can have some
        // that a folder can't, such as those about headers.
        const screens = (report: Report) =>
          report.findings
            .filter((f) => f.document === 'questions' && f.severity === 'error')
            .map((f) => f.screen);
        // The list must hold exactly one text, so a second error about the same fault would fail
        // as well.
        expect(screens(await checkContent({ target: folder }))).toEqual([screen]);
        expect(screens(await check())).toEqual([screen]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  );

  test('a BOM on a served feed: the question files it names are checked all the same', async () => {
    await serveFolder(server, GOOD_FIXTURE, { 'Access-Control-Allow-Origin': '*' });
    const text = await readFile(path.join(GOOD_FIXTURE, 'subjects.json'), 'utf8');
    // The BOM is written as a character and becomes the bytes EF BB BF when the Buffer encodes it
    // as UTF-8.
    server.route('/subjects.json', {
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      body: Buffer.from('\ufeff' + text.split('{{origin}}').join(server.url)),
    });
    // Math is missing on purpose: its error shows that the checker read the feed in spite of the
    // BOM and went on to the links in it.
    server.route('/questions/math.json', { status: 404 });
    const report = await check();
    // The outcome is what the app gets, a failure, while `readAs` and `records` tell what the
    // checker could read once the BOM was removed.
    expect(report.documents.find((d) => d.document === 'subjects')).toMatchObject({
      outcome: 'failed',
      readAs: 'without-bom',
      records: 2,
    });
    // The feed's failure and the missing file are separate errors, and the second is not held back
    // by the first.
    expect(problems(report, server.url)).toEqual([
      error('invalid-json', 'subjects', '/subjects.json', { screen: NO_SUBJECTS }),
      error('unavailable', 'questions', '/questions/math.json', { screen: NOT_LOADED }),
    ]);
  });
});

test('more than 500 question files: every one is checked, a few at a time', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
  try {
    await cp(GOOD_FIXTURE, folder, { recursive: true });
    // Above 500, so any cap at that number would leave files unchecked and fail the test.
    const count = 600;
    const subjects = [];
    // Counting from 1 makes the last file q600, and that is the broken one: the error is found
    // only if the check gets to the very end.
    for (let i = 1; i <= count; i++) {
      subjects.push({ subject: `第 ${i} 科`, questions: `{{origin}}/questions/q${i}.json` });
      // The number in the wording keeps the questions different; the same text in 600 files would
      // be reported as repeated.
      const question = { question: `第 ${i} 科的题`, A: '1', B: '2', C: '3', D: '4', answer: 'A' };
      await writeFile(
        path.join(folder, 'questions', `q${i}.json`),
        i === count ? '{{{ broken\n' : JSON.stringify([question]),
      );
    }
    // This replaces the fixture's feed. The two question files of the fixture stay in the folder
    // without a link, and the exact count below shows that they are not checked.
    await writeFile(path.join(folder, 'subjects.json'), JSON.stringify(subjects));
    const progress: [number, number][] = [];
    const report = await checkContent({
      target: folder,
      // Each call is recorded, so the test sees the whole course of the numbers and not just the
      // last.
      onProgress: (done, total) => progress.push([done, total]),
    });
    const files = report.documents.filter((d) => d.document === 'questions');
    // The results stand in the feed's order, 599 read and then the failed one, whichever file
    // finishes first.
    expect(files.map((d) => d.outcome)).toEqual([...Array(count - 1).fill('read'), 'failed']);
    expect(problems(report, '{{origin}}')).toEqual([
      error('invalid-json', 'questions', `/questions/q${count}.json`, { screen: F.damaged }),
    ]);
    expect(exitStatus(report)).toBe(2);
    // Progress goes up by one from 1 to 600 with an unchanging total, without gaps or repeats even
    // though several files are in work together.
    expect(progress).toEqual(Array.from({ length: count }, (_, i) => [i + 1, count]));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a long line is cut around its fault, and what it holds is shown as code points', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
  try {
    await cp(GOOD_FIXTURE, folder, { recursive: true });
    // One minified line of 3,000 characters; a raw ESC in a text breaks it in the middle.
    const filler = '很长的题目'.repeat(300);
    // The ESC stands in column 1532: 14 characters up to the opening quote of the text, the
    // direction mark, 1,500 of filler, and 16 from the closing quote to the 2 of option B make
    // 1,531 before it.
    const line = `[{"question":"\u202e${filler}","A":"1","B":"2\u001b[31m","C":"3","D":"4","answer":"A"},{"question":"${filler}"}]`;
    await writeFile(path.join(folder, 'questions', 'math.json'), line);
    const report = await checkContent({ target: folder });
    const diagnosis = report.findings.find((f) => f.kind === 'invalid-json')?.diagnosis;
    // The direction mark at the start is allowed in a JSON string; the raw ESC is not, so the
    // syntax error lies there. `found` keeps the real character, and only the excerpt replaces it.
    expect(diagnosis).toMatchObject({ kind: 'syntax', line: 1, column: 1532, found: '\u001b' });
    expect(diagnosis?.excerpt).toBe(
      '…题目很长的题目很长的题目","A":"1","B":"2<U+001B>[31m","C":"3","D":"4","answer":"…',
    );
    const text = formatText(report, 'zh');
    // The excerpt is printed after the line number without being cut or escaped a second time.
    expect(text).toContain(`1 | ${diagnosis?.excerpt}`);
    // The marker stands under the ESC.
    const [excerptLine, markerLine] = text
      .split('\n')
      .filter((l) => l.includes(' | '))
      .slice(-2);
    // The part before the marker holds Chinese characters, which take two columns in a terminal,
    // so its width and its length differ. The marker's place has to be measured in columns, or it
    // would stand too far to the left.
    const columns = displayWidth(excerptLine.slice(0, excerptLine.indexOf('<U+001B>')));
    expect(markerLine.indexOf('^')).toBe(columns);
    // Both characters are in the file, so their absence from the text shows that they were escaped
    // and not merely missing.
    expect(text).not.toMatch(/[\u001b\u202e]/);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

// What the system says of a request that got no response, and what the report says first.
test.each<[string, Record<string, unknown>, string, string]>([
  [
    'ENOTFOUND',
    { message: 'getaddrinfo ENOTFOUND content.example', hostname: 'content.example' },
    '找不到服务器 content.example：没有这个域名，或者拼写有误',
    'the server name content.example cannot be found',
  ],
  [
    'EAI_AGAIN',
    { message: 'getaddrinfo EAI_AGAIN content.example' },
    '查不到服务器 content.example 的地址：域名服务器没有回应',
    'the address of content.example cannot be looked up',
  ],
  [
    'ECONNREFUSED',
    { message: 'connect ECONNREFUSED 93.184.216.34:443' },
    '服务器 content.example 拒绝连接：那里没有网站在运行，或者端口不对',
    'the server content.example refuses the connection',
  ],
  [
    'ECONNRESET',
    { message: 'socket hang up' },
    '与服务器 content.example 的连接中途断开了',
    'was cut off',
  ],
  [
    'ENETUNREACH',
    { message: 'connect ENETUNREACH 93.184.216.34:443' },
    '网络到不了服务器 content.example',
    'the network has no route to content.example',
  ],
  [
    'CERT_HAS_EXPIRED',
    { message: 'certificate has expired' },
    '服务器 content.example 的 HTTPS 证书无效（过期、自签名或与域名不符）：手机会拒绝连接',
    'the HTTPS certificate of content.example is not valid',
  ],
])(
  'a request failing with %s is said in plain words, the system text after',
  async (code, fields, zh, en) => {
    // The transport fails every request in the same way, so the wording is tested without any
    // network.
    const transport: HttpTransport = {
      followsRedirects: false,
      // The error has the shape of Node's own, with a code and a system message. Only the first
      // row has a `hostname`; for the others the host in the text has to come from elsewhere, and
      // the refused connection's message names just a number.
      get: () =>
        Promise.reject(Object.assign(new Error(String(fields.message)), { code, ...fields })),
    };
    const report = await checkContent({
      target: 'https://content.example',
      transport,
      // A fixed public answer keeps real name lookups out of the test and gives the address check
      // nothing to refuse, so the failure comes from the transport.
      resolve: async () => [{ address: '93.184.216.34', family: 4 }],
    });
    // The other documents fail too; the subjects feed is picked because its loss has a screen text
    // of its own.
    const subjects = report.findings.find((f) => f.document === 'subjects');
    expect(subjects).toMatchObject({ kind: 'unreachable', screen: NO_SUBJECTS });
    // The plain sentence comes first and the system's message follows in brackets, unchanged, for
    // someone who has to search for it.
    expect(formatText(report, 'zh')).toContain(
      `${zh}（技术信息：https://content.example/subjects.json: request failed: ${String(fields.message)}）`,
    );
    expect(formatText(report, 'en')).toContain(en);
    // The English text is checked only up to the start of the technical part, as its content was
    // already compared in the Chinese report.
    expect(formatText(report, 'en')).toContain(
      `(technically: https://content.example/subjects.json: request failed: `,
    );
  },
);
