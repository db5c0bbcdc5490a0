// The spreadsheet import: sheets as Excel and WPS save them, the question file it writes, the
// problems it reports by row, and the demo content round trip through a spreadsheet and the checker.
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { checkContent } from '../checker/check';
import { exitStatus } from '../checker/model';
import { runImportCli } from './cli';

const DEMO_CONTENT = path.join(__dirname, '..', '..', 'demo', 'content');

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** "题目,A,B,C,D,答案" and one row about 李白, as GB18030 (what Excel saves on Chinese Windows). */
const GB18030_SHEET = Buffer.from(
  'cce2c4bf2c412c422c432c442cb4f0b0b80ac0eeb0d7cac7c4c4b8f6b3afb4fab5c4caabc8cba3bf2cccc62ccbce2cd4aa2cc3f72c410a',
  'hex',
);
const LI_BAI = {
  question: '李白是哪个朝代的诗人？',
  A: '唐',
  B: '宋',
  C: '元',
  D: '明',
  answer: 'A',
};

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tolvane-import-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

async function runImport(name: string, bytes: Buffer | string, args: string[] = []) {
  const input = path.join(folder, name);
  await writeFile(input, bytes);
  let out = '';
  let err = '';
  const status = await runImportCli([input, ...args], {
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  const output = path.join(folder, path.basename(name, path.extname(name)) + '.json');
  const written = await readFile(output, 'utf8').catch(() => null);
  return { status, out, err, written };
}

describe('a sheet that imports', () => {
  test.each<[string, string, Buffer | string]>([
    ['CSV in UTF-8', 'q.csv', '题目,A,B,C,D,答案\n李白是哪个朝代的诗人？,唐,宋,元,明,A\n'],
    [
      'CSV in UTF-8 with BOM',
      'q.csv',
      Buffer.concat([
        BOM,
        Buffer.from('题目,A,B,C,D,答案\r\n李白是哪个朝代的诗人？,唐,宋,元,明,A\r\n'),
      ]),
    ],
    ['CSV in GB18030', 'q.csv', GB18030_SHEET],
    [
      'TSV with English headers in another order',
      'q.tsv',
      'answer\tD\tC\tB\tA\tquestion\nA\t明\t元\t宋\t唐\t李白是哪个朝代的诗人？\n',
    ],
    [
      'UTF-16 "Unicode text" from Excel',
      'q.txt',
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(
          '题目\tA\tB\tC\tD\t答案\r\n李白是哪个朝代的诗人？\t唐\t宋\t元\t明\tA\r\n',
          'utf16le',
        ),
      ]),
    ],
    [
      'extra columns and empty rows at the end',
      'q.csv',
      '序号,题目,A,B,C,D,答案,解析\n1,李白是哪个朝代的诗人？,唐,宋,元,明,A,盛唐诗人\n,,,,,,,\n\n',
    ],
  ])('%s', async (_name, file, bytes) => {
    const { status, out, written } = await runImport(file, bytes);
    expect(status).toBe(0);
    expect(out).toContain('1 道题');
    expect(written).toBe(JSON.stringify([LI_BAI], null, 2) + '\n');
  });

  test('quoted cells keep their commas, quotes and line breaks', async () => {
    const sheet =
      '题目,A,B,C,D,答案\n"下列哪句出自""静夜思""，且含逗号,？","床前明月光,\n疑是地上霜",b2,c,d,A\n';
    const { status, written } = await runImport('q.csv', sheet);
    expect(status).toBe(0);
    expect(JSON.parse(written!)).toEqual([
      {
        question: '下列哪句出自"静夜思"，且含逗号,？',
        A: '床前明月光,\n疑是地上霜',
        B: 'b2',
        C: 'c',
        D: 'd',
        answer: 'A',
      },
    ]);
  });
});

describe('a sheet with faults', () => {
  const SHEET = [
    '题目,A,B,C,D,答案',
    '7 × 8 等于多少？,54,56,58,64,B', // row 2: good
    '三角形的内角和是多少度？,90 度,120 度,,360 度,c', // row 3: empty C, lower-case answer
    ',1,2,3,4,A', // row 4: no question
    '7 × 8 等于多少？,54,56,58,64,B', // row 5: repeats row 2
    '1 + 1 等于几？,1,2,3,4,', // row 6: no answer
  ].join('\n');

  test('problems by row number in Chinese, and nothing written', async () => {
    const { status, err, written } = await runImport('q.csv', SHEET);
    expect(status).toBe(2);
    expect(written).toBeNull();
    expect(err.split('\n').slice(0, 5)).toEqual([
      '第 3 行：选项 C 为空',
      '第 4 行：题目为空',
      '第 5 行：题目与第 2 行相同（答题记录按题目文字只存一条）',
      '第 6 行：没有答案',
      '第 3 行（警告）：答案写成了 "c"，已改为 "C"（应用只认大写的 A、B、C、D）',
    ]);
    expect(err).toContain('没有写入任何文件');
  });

  test('in English with --lang en', async () => {
    const { err } = await runImport('q.csv', SHEET, ['--lang', 'en']);
    expect(err).toContain('row 3: option C is empty');
    expect(err).toContain('row 3 (warning): the answer "c" was written as "C"');
    expect(err).toContain('nothing was written');
  });

  test('--skip-bad-rows writes the good rows and exits 1', async () => {
    const { status, out, written } = await runImport('q.csv', SHEET, ['--skip-bad-rows']);
    expect(status).toBe(1);
    expect(out).toContain('跳过了 4 行有问题的行');
    expect(JSON.parse(written!).map((q: { question: string }) => q.question)).toEqual([
      '7 × 8 等于多少？',
    ]);
  });

  test.each<[string, Buffer | string, string]>([
    [
      'a header without the answer column',
      '题目,A,B,C,D\nx,1,2,3,4\n',
      '第 1 行（表头）缺少列：答案',
    ],
    [
      'bytes in no known encoding',
      Buffer.from([0x80, 0x80, 0xff, 0xfe, 0x81]),
      '它既不是 UTF-8，也不是 GB18030/GBK',
    ],
    ['an empty file', '', '文件是空的'],
  ])('%s: nothing written', async (_name, bytes, message) => {
    const { status, err, written } = await runImport('q.csv', bytes);
    expect(status).toBe(2);
    expect(err).toContain(message);
    expect(written).toBeNull();
  });

  test('a missing sheet is a usage error', async () => {
    let err = '';
    const status = await runImportCli([path.join(folder, 'none.csv')], {
      out: () => {},
      err: (t) => (err += t),
    });
    expect(status).toBe(3);
    expect(err).toContain('没有这个文件');
  });
});

/** A question file as a spreadsheet would hold it, written as CSV with every cell quoted. */
function toCsv(questions: Record<string, string>[]): string {
  const cell = (text: string) => `"${text.replace(/"/g, '""')}"`;
  const rows = [['题目', 'A', 'B', 'C', 'D', '答案'].join(',')];
  for (const q of questions)
    rows.push([q.question, q.A, q.B, q.C, q.D, q.answer].map(cell).join(','));
  return rows.join('\r\n') + '\r\n';
}

test('the demo content round trip: to a spreadsheet, imported, checked', async () => {
  const content = path.join(folder, 'content');
  await cp(DEMO_CONTENT, content, { recursive: true });
  const questions = path.join(content, 'questions');
  const files = (await readdir(questions)).filter((f) => f.endsWith('.json'));
  for (const file of files) {
    const original = await readFile(path.join(questions, file), 'utf8');
    const sheet = path.join(folder, file.replace(/\.json$/, '.csv'));
    await writeFile(sheet, Buffer.concat([BOM, Buffer.from(toCsv(JSON.parse(original)))]));
    await rm(path.join(questions, file));
    const status = await runImportCli([sheet, '-o', path.join(questions, file)], {
      out: () => {},
      err: () => {},
    });
    // A subject without questions yet imports with a warning.
    expect(status).toBe(JSON.parse(original).length === 0 ? 1 : 0);
    expect(JSON.parse(await readFile(path.join(questions, file), 'utf8'))).toEqual(
      JSON.parse(original),
    );
  }
  const report = await checkContent({ target: content });
  expect(report.documents.filter((d) => d.document === 'questions').map((d) => d.outcome)).toEqual(
    files.map(() => 'read'),
  );
  expect(report.findings.filter((f) => f.severity !== 'information')).toEqual([
    expect.objectContaining({ kind: 'empty-file', link: '{{origin}}/questions/history.json' }),
  ]);
  expect(exitStatus(report)).toBe(1);
});
