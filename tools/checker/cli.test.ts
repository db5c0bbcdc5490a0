// The command line: exit statuses, the two report languages, --json, and the entry as a real process.
import { execFile } from 'node:child_process';
import * as path from 'node:path';

import { type DemoServer, startDemoServer } from '../../demo/server';
import { runCli } from './cli';
import { faultFolders } from './faultFixtures';

const ROOT = path.join(__dirname, '..', '..');
const faults = faultFolders();
beforeAll(() => faults.write());
afterAll(() => faults.remove());
const fixture = (name: string) => faults.folder(name);

async function run(args: string[]) {
  let out = '';
  let err = '';
  const status = await runCli(args, {
    out: (text) => (out += text),
    err: (text) => (err += text),
    env: {},
  });
  return { status, out, err };
}

/** The entry file run as the package script runs it. */
function runEntry(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(
      tsx,
      [path.join(ROOT, 'tools', 'check-content.ts'), ...args],
      { cwd: ROOT, timeout: 60_000, env: { ...process.env, LANG: 'C' } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status: code, stdout, stderr });
      },
    );
  });
}

describe('exit status', () => {
  test.each([
    ['good', 0],
    ['notice-hidden', 1],
    ['subjects-not-array', 2],
  ])('%s exits with %i', async (name, status) => {
    expect((await run([fixture(name)])).status).toBe(status);
  });

  test.each([
    ['no target', []],
    ['two targets', [fixture('good'), fixture('good')]],
    ['an unknown option', [fixture('good'), '--colour']],
    ['an unknown language', [fixture('good'), '--lang', 'fr']],
    ['a time limit that is not a number', [fixture('good'), '--timeout', 'soon']],
    ['a folder that does not exist', [fixture('no-such-folder')]],
    ['--origin with a server address', ['http://127.0.0.1:9', '--origin', 'https://x.example']],
  ])('%s is a usage error (3) with a message', async (_name, args) => {
    const { status, out, err } = await run(args);
    expect(status).toBe(3);
    expect(out).toBe('');
    expect(err).not.toBe('');
  });

  test('--help prints the usage, with the folder link rule, and exits 0', async () => {
    const { status, out } = await run(['--help']);
    expect(status).toBe(0);
    expect(out).toContain('{{origin}}/questions/x.json');
    expect(out).toContain('--update-server');
  });
});

describe('report', () => {
  test('in Chinese: the failure, the app log line and what the user sees', async () => {
    const { out } = await run([fixture('subjects-not-array'), '--lang', 'zh']);
    expect(out).toContain('应用无法读取');
    expect(out).toContain('应用日志：Error loading subjects: subjects feed: must be a JSON array');
    expect(out).toContain('"暂无学科数据"');
    expect(out).toContain('退出状态 2');
  });

  test('in English: the warning with its element and member', async () => {
    const { out } = await run([fixture('answer-lowercase'), '--lang', 'en']);
    expect(out).toMatch(/element 2 "answer": "answer" is "c", not exactly one of "A" to "D"/);
    expect(out).toContain('exit status 1');
  });

  test('a missing question file shows the quiz screen text', async () => {
    const { out } = await run([fixture('question-file-missing'), '--lang', 'en']);
    expect(out).toContain('"Exception: Failed to load questions" on the quiz screen');
  });

  test('--json carries the findings with their texts and the exit status', async () => {
    const { status, out } = await run([fixture('empty-option'), '--json', '--lang', 'en']);
    const parsed = JSON.parse(out);
    expect(status).toBe(1);
    expect(parsed.exitStatus).toBe(1);
    expect(parsed.findings).toContainEqual(
      expect.objectContaining({
        severity: 'warning',
        kind: 'empty-text',
        document: 'questions',
        link: '{{origin}}/questions/math.json',
        position: { element: 0, member: 'C' },
        message: '"C" is empty',
      }),
    );
  });
});

describe('the entry as a command', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());

  test('checks the demo server and prints JSON', async () => {
    const { status, stdout } = await runEntry([
      server.url,
      '--update-server',
      server.url,
      '--json',
    ]);
    expect(status).toBe(0);
    const parsed = JSON.parse(stdout);
    expect(parsed.exitStatus).toBe(0);
    expect(parsed.documents.map((d: { outcome: string }) => d.outcome)).toEqual(
      Array(7).fill('read'),
    );
  });

  test('exits 2 for a folder the app cannot read', async () => {
    const { status, stdout } = await runEntry([fixture('subjects-missing')]);
    expect(status).toBe(2);
    expect(stdout).toContain('no such file in the folder: subjects.json');
  });
});
