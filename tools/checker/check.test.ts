// The checker against the good fixture folder and copies of it with one fault each, and against the demo server, with
// faults served through its document overrides. Every request goes to 127.0.0.1.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type DemoServer, startDemoServer } from '../../demo/server';
import { strings } from '../../src/ui/strings';
import { UsageError, checkContent } from './check';
import { GOOD_FIXTURE, faultFolders } from './faultFixtures';
import { formatText } from './format';
import { type Finding, type Position, type Report, exitStatus } from './model';

const DEMO_CONTENT = path.join(__dirname, '..', '..', 'demo', 'content');

interface Expected {
  severity: Finding['severity'];
  kind: Finding['kind'];
  document: Finding['document'];
  /** The link without its origin. */
  link: string;
  position?: Position;
  /** The app's text on screen; '<reason>' when it is the failure's own description. */
  screen?: string;
}

/** Errors and warnings, with links relative to the origin they were served from. */
function problems(report: Report, origin: string): Expected[] {
  return report.findings
    .filter((f) => f.severity !== 'information')
    .map((f) => {
      const found: Expected = {
        severity: f.severity,
        kind: f.kind,
        document: f.document,
        link: f.link.replace(origin, ''),
      };
      if (f.position) {
        const { name: _name, ...position } = f.position;
        found.position = position;
      }
      if (f.screen !== undefined) found.screen = f.screen === f.reason ? '<reason>' : f.screen;
      return found;
    });
}

/** What the quiz screen says when it cannot read a question file. */
const F = strings.quiz.failure;

const error = (
  kind: Expected['kind'],
  document: Expected['document'],
  link: string,
  rest: Partial<Expected> = {},
): Expected => ({ severity: 'error', kind, document, link, ...rest });
const warning = (
  kind: Expected['kind'],
  document: Expected['document'],
  link: string,
  position?: Position,
): Expected => ({ severity: 'warning', kind, document, link, ...(position ? { position } : {}) });

const NO_SUBJECTS = '暂无学科数据';

/** The demo's subject without questions yet: a warning in every check of the demo content. */
const EMPTY_SUBJECT = warning('empty-file', 'questions', '/questions/history.json');
const EMPTY_SUBJECT_SCREEN = { ...EMPTY_SUBJECT, screen: strings.quiz.noQuestions };

/** The report without the demo's subject without questions, for faults beside it. */
function besidesEmptySubject(report: Report): Report {
  const other = (f: Finding) => !(f.kind === 'empty-file' && f.link.endsWith('/history.json'));
  return { ...report, findings: report.findings.filter(other) };
}
const NOT_LOADED = 'Exception: Failed to load questions';

describe('a content folder', () => {
  const faults = faultFolders();
  beforeAll(() => faults.write());
  afterAll(() => faults.remove());

  const PLACEHOLDER = '{{origin}}';
  test.each<[string, { origin?: string }, Expected[], number]>([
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
    const report = await checkContent({ target: faults.folder(fixture), ...options });
    expect(problems(report, options.origin ?? PLACEHOLDER)).toEqual(expected);
    expect(exitStatus(report)).toBe(status);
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
    const folder = await mkdtemp(path.join(tmpdir(), 'tolvane-check-'));
    try {
      await cp(GOOD_FIXTURE, folder, { recursive: true });
      await writeFile(path.join(folder, file), bytes);
      const report = await checkContent({ target: folder });
      expect(problems(report, PLACEHOLDER)).toEqual(expected);
      expect(exitStatus(report)).toBe(2);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('a repeated question names its first occurrence', async () => {
    const report = await checkContent({ target: faults.folder('duplicate-question') });
    const repeated = report.findings.find((f) => f.kind === 'duplicate-question');
    expect(repeated?.related).toEqual({
      document: 'questions',
      link: `${PLACEHOLDER}/questions/math.json`,
      position: { element: 0, name: '7 × 8 等于多少？', member: 'question' },
    });
  });

  test('the demo content reads whole, the version feed included', async () => {
    const report = await checkContent({ target: DEMO_CONTENT });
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
    expect(exitStatus(report)).toBe(1);
  });

  test('a target that is neither an address nor a folder is a usage error', async () => {
    await expect(checkContent({ target: faults.folder('no-such-folder') })).rejects.toThrow(
      UsageError,
    );
  });
});

describe('the demo server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterEach(() => server.resetDocuments());
  afterAll(() => server.close());

  const check = async (timeoutMs?: number) =>
    besidesEmptySubject(
      await checkContent({ target: server.url, updateServer: server.url, timeoutMs }),
    );

  test('serves content the app reads whole', async () => {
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
    expect(report.documents.every((d) => d.charset === undefined || d.charset === 'utf-8')).toBe(
      true,
    );
    expect(problems(report, server.url)).toEqual([EMPTY_SUBJECT_SCREEN]);
    expect(exitStatus(report)).toBe(1);
    // Each link once: the background image too.
    expect(server.requests.filter((p) => p === '/images/background.png')).toHaveLength(1);
  });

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
    for (const [documentPath, override] of Object.entries(documents)) {
      server.setDocument(documentPath, override);
    }
    const report = await check();
    expect(problems(report, server.url)).toEqual(expected);
    expect(exitStatus(report)).toBe(status);
  });

  test('a question file that never answers is a failure after the time limit', async () => {
    server.setDocument('/questions/math.json', { delayMs: 60_000 });
    const report = await check(200);
    expect(problems(report, server.url)).toEqual([
      error('timeout', 'questions', '/questions/math.json'),
    ]);
    // The other files were still checked.
    expect(report.documents.filter((d) => d.outcome === 'read')).toHaveLength(6);
  });

  test('garbled text is shown as the app would show it, beside what was meant', async () => {
    server.setDocument('/subjects.json', { headers: { 'Content-Type': 'text/plain' } });
    const report = await check();
    const garbled = report.findings.find((f) => f.kind === 'garbled');
    expect(garbled?.value).toBe('text/plain');
    expect(garbled?.facts?.charset).toBe('iso-8859-1');
    expect(garbled?.facts?.intended).toBe('常识');
    expect(garbled?.facts?.shown).toBe(Buffer.from('常识', 'utf8').toString('latin1'));
    // Named as meant, and said in both languages.
    expect(garbled?.position).toEqual({ element: 0, name: '常识' });
    expect(formatText(report, 'zh')).toContain(
      '✘ 错误：第 1 个学科「常识」：Content-Type 为 text/plain，应用按 ISO-8859-1 解码，所有中文都会变成乱码',
    );
    expect(formatText(report, 'en')).toContain(
      '✘ error: subject 1 "常识": Content-Type text/plain makes the app decode it as ISO-8859-1: every Chinese text arrives garbled',
    );
  });

  test.each<[boolean, string, boolean]>([
    [false, '1003', false],
    [true, '1004', true],
  ])('publishing an update (%s) reports code %s, offered: %s', async (publish, code, offered) => {
    const updateServer = await startDemoServer({ port: 0, publishUpdate: publish });
    try {
      const report = besidesEmptySubject(
        await checkContent({ target: server.url, updateServer: updateServer.url }),
      );
      const published = report.findings.find((f) => f.kind === 'version-published');
      expect(published).toMatchObject({
        severity: 'information',
        value: code,
        facts: { current: 1003, offersUpdate: offered },
      });
      expect(exitStatus(report)).toBe(0);
    } finally {
      await updateServer.close();
    }
  });

  test('without --update-server the version feed is not checked, and that is no fault', async () => {
    const before = server.requests.length;
    const report = besidesEmptySubject(await checkContent({ target: server.url }));
    expect(report.documents.at(-1)).toMatchObject({ document: 'version', outcome: 'not-checked' });
    expect(server.requests.slice(before)).not.toContain('/version.json');
    expect(exitStatus(report)).toBe(0);
  });
});
