// The command line: exit statuses, the two report languages, --json, and the entry as a real process.
import { execFile } from 'node:child_process';
import * as path from 'node:path';

import { type DemoServer, startDemoServer } from '../../demo/server';
import { runCli } from './cli';
import { faultFolders } from './faultFixtures';

/**
 * Two levels above tools/checker, the folder that holds node_modules and tools. The child process
 * below also gets it as its working directory.
 */
const ROOT = path.join(__dirname, '..', '..');
const faults = faultFolders();
// The fault folders are written once and shared by the tests here, so a test that changed one
// would change what later tests see.
beforeAll(() => faults.write());
afterAll(() => faults.remove());
/**
 * The test.each tables call this while the describe blocks are being collected, before beforeAll
 * has written anything. It must therefore work from the name alone, also for 'no-such-folder',
 * which has to stay absent.
 */
const fixture = (name: string) => faults.folder(name);

/**
 * Runs the command inside the test process and gathers what it writes to each stream. No progress
 * callback is given, so runCli reports no progress here; an error that is not a usage error
 * rejects and fails the test.
 */
async function run(args: string[]) {
  let out = '';
  let err = '';
  const status = await runCli(args, {
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  return { status, out, err };
}

/** The entry file run as the package script runs it. */
function runEntry(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // Taken from the project's own node_modules, so the test needs no tsx on the PATH.
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    // execFile starts no shell by default, so arguments arrive as written, and a run longer than
    // 60 seconds is killed. LANG is forced to C while the last test still expects Chinese text:
    // the report language must not follow the locale.
    execFile(
      tsx,
      [path.join(ROOT, 'tools', 'check-content.ts'), ...args],
      { cwd: ROOT, timeout: 60_000, env: { ...process.env, LANG: 'C' } },
      (error, stdout, stderr) => {
        // A process that ran and failed gives its exit status as a number. One that could not
        // start gives a string such as ENOENT, and one that was killed gives no number; both
        // become -1, which matches no expected status. The promise thus resolves even on failure,
        // and the caller's status check catches it.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status: code, stdout, stderr });
      },
    );
  });
}

describe('exit status', () => {
  // One folder for each status a finished check can end with; status 3 belongs to the usage errors
  // below.
  test.each([
    ['good', 0],
    ['notice-hidden', 1],
    ['subjects-not-array', 2],
  ])('%s exits with %i', async (name, status) => {
    expect((await run([fixture(name)])).status).toBe(status);
  });

  // Each row holds a name, the arguments, and a fragment of the message in Chinese and in English.
  // Fragments are enough because the check is toContain, so the help text that may follow a
  // message does not matter.
  test.each<[string, string[], string, string]>([
    ['no target', [], '请给出一个内容服务器地址或一个文件夹', 'give one content server address'],
    ['two targets', [fixture('good'), fixture('good')], '只能一个', 'give one'],
    [
      'an unknown option',
      [fixture('good'), '--colour'],
      '不认识的选项 --colour',
      'unknown option --colour',
    ],
    [
      'an option without its value',
      [fixture('good'), '--origin'],
      '选项 --origin 后面缺少取值',
      'option --origin needs a value',
    ],
    [
      'a time limit that is not a number',
      [fixture('good'), '--timeout', 'soon'],
      '--timeout 应为大于 0、不超过 600 的秒数（如 5 或 0.5），不能是 "soon"',
      '--timeout must be a number of seconds above 0',
    ],
    [
      'a time limit of 0',
      [fixture('good'), '--timeout', '0'],
      '--timeout 应为大于 0、不超过 600 的秒数（如 5 或 0.5），不能是 "0"',
      'above 0 and at most 600 (such as 5 or 0.5), not "0"',
    ],
    [
      'a web origin that is no address',
      [fixture('good'), '--web-origin', 'web.example.org'],
      '--web-origin 不是有效的 http 或 https 地址：web.example.org',
      '--web-origin is not a valid http or https address',
    ],
    [
      'a folder that does not exist',
      [fixture('no-such-folder')],
      '没有这个文件夹',
      'no such folder',
    ],
    [
      'a file given as the folder',
      [path.join(fixture('good'), 'subjects.json')],
      '是一个文件，不是文件夹',
      'is a file, not a folder',
    ],
    [
      'a bare domain',
      ['content.example.org'],
      '是想检查 https://content.example.org 吗？',
      'Did you mean https://content.example.org?',
    ],
    [
      '--origin with a server address',
      ['http://127.0.0.1:9', '--origin', 'https://x.example'],
      '--origin 只用于文件夹',
      '--origin applies to a folder only',
    ],
  ])('%s is a usage error (3), worded in either language', async (_name, args, zh, en) => {
    const chinese = await run(args);
    expect(chinese.status).toBe(3);
    // Usage errors go to err alone, so a script that reads the report from out never gets an error
    // message in its place.
    expect(chinese.out).toBe('');
    expect(chinese.err).toContain(zh);
    // Adding --lang at the end makes the row that ends in '--origin' harder: '--origin' is now
    // followed by '--lang', which must not be taken as its value. The language must also be found
    // although the arguments are wrong.
    const english = await run([...args, '--lang', 'en']);
    expect(english.status).toBe(3);
    expect(english.err).toContain(en);
  });

  test('an unknown language is a usage error', async () => {
    const { status, err } = await run([fixture('good'), '--lang', 'fr']);
    expect(status).toBe(3);
    // The refused language cannot word its own message, so the default, Chinese, is expected.
    expect(err).toContain('--lang 只能是 zh（中文）或 en（英文）');
  });

  test.each([
    [[], '用法：npm run check-content -- <内容服务器地址 | 文件夹>', '退出状态：0 没有错误和警告'],
    [
      ['--lang', 'en'],
      'Usage: npm run check-content -- <content server address | folder>',
      'Exit status: 0 no errors',
    ],
  ])('--help %j prints the usage in its language and exits 0', async (lang, usage, status) => {
    // No target is given, so help has to be handled before the count of targets is checked.
    const { status: code, out } = await run(['--help', ...lang]);
    expect(code).toBe(0);
    expect(out).toContain(usage);
    expect(out).toContain(status);
    // The braces must reach the reader literally; a template literal fills in only what follows a
    // dollar sign.
    expect(out).toContain('{{origin}}/questions/x.json');
  });
});

test('on a terminal, a progress line while question files are checked, cleared at the end', async () => {
  const lines: string[] = [];
  const status = await runCli([fixture('good')], {
    out: () => {},
    err: () => {},
    progress: (line) => lines.push(line),
  });
  expect(status).toBe(0);
  // With two question files, the first call (1 of 2) gives the line and the second (2 of 2) gives
  // the empty string that clears it.
  expect(lines).toEqual(['正在检查题目文件：1/2', '']);
});

describe('report', () => {
  test('in Chinese by default: the failure and what the user sees', async () => {
    const { out } = await run([fixture('subjects-not-array')]);
    expect(out).toContain('应用无法读取');
    expect(out).toContain('整个文件应为 JSON 数组');
    expect(out).toContain('"暂无学科数据"');
    expect(out).toContain('退出状态 2');
  });

  test('in English: the warning with its element, counted from 1, and its name', async () => {
    const { out } = await run([fixture('answer-lowercase'), '--lang', 'en']);
    expect(out).toContain('question 3 "三角形的内角和是多少度？": the answer is "c"');
    expect(out).toContain('exit status 1');
  });

  test('a missing question file shows the quiz screen text', async () => {
    const { out } = await run([fixture('question-file-missing'), '--lang', 'en']);
    expect(out).toContain('"Exception: Failed to load questions" on the quiz screen');
  });

  test('--json carries severity, document, element, member and message', async () => {
    const { status, out } = await run([fixture('empty-option'), '--json']);
    // Parsing the whole output also proves that nothing but the JSON was written to out.
    const parsed = JSON.parse(out);
    expect(status).toBe(1);
    expect(parsed.exitStatus).toBe(1);
    // Other findings, and further members in this one, are allowed; only the listed values are
    // fixed.
    expect(parsed.findings).toContainEqual(
      expect.objectContaining({
        severity: 'warning',
        document: 'questions',
        file: 'questions/math.json',
        element: 1,
        elementName: '7 × 8 等于多少？',
        member: 'C',
        kind: 'empty-text',
        message: '选项 C 为空',
      }),
    );
  });

  test('--json keeps the line the app logs for a feed it rejects', async () => {
    const { out } = await run([fixture('notice-ifshow-float'), '--json', '--lang', 'en']);
    const rejected = JSON.parse(out).findings.find(
      (f: { kind: string }) => f.kind === 'wrong-type',
    );
    // The finding counts the element from 1, while the app's own log line, matched below, calls
    // the same one element 0.
    expect(rejected).toMatchObject({ element: 1, member: 'ifshow', severity: 'error' });
    // JSON.parse reads 1.0 as plain 1, so the written form can only come from the document's text.
    expect(rejected.message).toContain('but is written 1.0');
    expect(rejected.log).toMatch(
      /^Error loading notice: notice feed: element 0: "ifshow" must be an integer/,
    );
  });
});

describe('the entry as a command', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the address is known only after the start and is
    // read from server.url inside the test.
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());

  test('checks the demo server and prints JSON', async () => {
    const { status, stdout, stderr } = await runEntry([
      server.url,
      '--update-server',
      server.url,
      '--json',
    ]);
    // The demo keeps one subject without questions yet: the one warning.
    expect(status).toBe(1);
    const parsed = JSON.parse(stdout);
    expect(parsed.exitStatus).toBe(1);
    // Fixes both the number of documents and their outcome: a document added to the demo content
    // changes the 7.
    expect(parsed.documents.map((d: { outcome: string }) => d.outcome)).toEqual(
      Array(7).fill('read'),
    );
    // Notes are filtered out first, so they may come and go; what remains must be exactly this one
    // warning.
    expect(
      parsed.findings.filter((f: { severity: string }) => f.severity !== 'information'),
    ).toEqual([
      expect.objectContaining({ kind: 'empty-file', link: `${server.url}/questions/history.json` }),
    ]);
    // No terminal here: no progress line.
    expect(stderr).toBe('');
  });

  test('exits 2 for a folder the app cannot read', async () => {
    const { status, stdout } = await runEntry([fixture('subjects-missing')]);
    // The status survives the trip through a real process, and the report of a failed check still
    // goes to stdout.
    expect(status).toBe(2);
    expect(stdout).toContain('文件夹中没有这个文件：subjects.json');
  });
});
