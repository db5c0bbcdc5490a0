// The one-file tool: built with esbuild, copied where no node_modules can be found, and run with
// plain Node as a publisher would run it.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..');

let folder: string;
let tool: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tolvane-tool-'));
  // The build script is an ES module; jest's module system runs CommonJS, so run it as a process.
  tool = path.join(folder, 'tolvane-content.mjs');
  await node([path.join(ROOT, 'scripts', 'build-content-tool.mjs'), tool], ROOT);
  await cp(path.join(ROOT, 'demo', 'content'), path.join(folder, 'content'), { recursive: true });
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

function node(
  args: string[],
  cwd: string,
): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      // No NODE_PATH and a folder outside the project: nothing but the one file to load from.
      {
        cwd,
        timeout: 60_000,
        env: { ...process.env, NODE_PATH: '', NODE_OPTIONS: '', LANG: 'C' },
      },
      (error, stdout, stderr) => {
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

test('check: the demo content reads whole, in Chinese', async () => {
  const { status, stdout } = await node([tool, 'check', 'content'], folder);
  // The demo keeps one subject without questions yet: its one warning.
  expect(status).toBe(1);
  expect(stdout).toContain('questions/history.json');
  expect(stdout).toContain('文件是空数组 []，没有题目：打开该学科时答题页显示"没有题目"');
  expect(stdout).toContain('共 0 个错误、1 个警告');
});

test('check: a fault is found, and --json works', async () => {
  const broken = path.join(folder, 'broken');
  await cp(path.join(folder, 'content'), broken, { recursive: true });
  const file = path.join(broken, 'notice.json');
  await writeFile(file, (await readFile(file, 'utf8')).replace('"ifshow": 1', '"ifshow": 1.0'));
  const { status, stdout } = await node([tool, 'check', 'broken', '--json'], folder);
  expect(status).toBe(2);
  expect(JSON.parse(stdout).findings).toContainEqual(
    expect.objectContaining({ severity: 'error', document: 'notice', member: 'ifshow' }),
  );
});

test('import: a GB18030 sheet becomes a question file', async () => {
  // "题目,A,B,C,D,答案" and one row, as GB18030.
  const sheet = Buffer.from(
    'cce2c4bf2c412c422c432c442cb4f0b0b80ac0eeb0d7cac7c4c4b8f6b3afb4fab5c4caabc8cba3bf2cccc62ccbce2cd4aa2cc3f72c410a',
    'hex',
  );
  await writeFile(path.join(folder, 'questions.csv'), sheet);
  const { status, stdout } = await node([tool, 'import', 'questions.csv'], folder);
  expect(status).toBe(0);
  expect(stdout).toContain('已写入 questions.json：1 道题');
  expect(JSON.parse(await readFile(path.join(folder, 'questions.json'), 'utf8'))[0].question).toBe(
    '李白是哪个朝代的诗人？',
  );
});

test('import: a file already there is kept, in Chinese and without a stack trace', async () => {
  await writeFile(path.join(folder, 'kept.csv'), '题目,A,B,C,D,答案\n1 + 1 等于几？,1,2,3,4,B\n');
  await writeFile(path.join(folder, 'kept.json'), '[]\n');
  const { status, stdout, stderr } = await node([tool, 'import', 'kept.csv'], folder);
  expect(status).toBe(2);
  expect(stdout).toBe('');
  expect(stderr).toBe(
    'kept.json 已经存在，没有覆盖它。要替换它请加 --force，或用 -o 另给一个文件名\n',
  );
  expect(await readFile(path.join(folder, 'kept.json'), 'utf8')).toBe('[]\n');
});

test.each([
  [['--help'], 0, '用法：'],
  [['--help', '--lang', 'en'], 0, 'Usage:'],
  [['check', '--help'], 0, '用法：node tolvane-content.mjs check'],
  [['publish'], 3, '不认识的命令 "publish"'],
])('%j exits %i', async (args, status, text) => {
  const result = await node([tool, ...args], folder);
  expect(result.status).toBe(status);
  expect(result.stdout + result.stderr).toContain(text);
});
