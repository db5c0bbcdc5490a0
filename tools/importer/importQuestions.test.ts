// The spreadsheet import: sheets as Excel and WPS save them, the question file it writes, the
// problems it reports by row, and the demo content round trip through a spreadsheet and the checker.
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import {
  chmod,
  cp,
  link,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { checkContent } from '../checker/check';
import { exitStatus } from '../checker/model';
import { runImportCli } from './cli';
import { placeProblemText, placeStatus } from './messages';
import { Output, PlaceError, Sheet } from './places';

/**
 * The round trip test copies this folder and works on the copy, because it deletes and rewrites
 * question files as it goes.
 */
const DEMO_CONTENT = path.join(__dirname, '..', '..', 'demo', 'content');

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** "题目,A,B,C,D,答案" and one row about 李白, as GB18030 (what Excel saves on Chinese Windows). */
const GB18030_SHEET = Buffer.from(
  'cce2c4bf2c412c422c432c442cb4f0b0b80ac0eeb0d7cac7c4c4b8f6b3afb4fab5c4caabc8cba3bf2cccc62ccbce2cd4aa2cc3f72c410a',
  'hex',
);
/**
 * The order of the members matters: several tests compare the written file as text with
 * JSON.stringify of this object, so question, A to D and answer must stand in the order the
 * importer writes them.
 */
const LI_BAI = {
  question: '李白是哪个朝代的诗人？',
  A: '唐',
  B: '宋',
  C: '元',
  D: '明',
  answer: 'A',
};

/**
 * A new folder for each test. Nearly all cases name their sheet q.csv, and a q.json left by an
 * earlier one would make the next import refuse with status 2 instead of writing.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tolvane-import-'));
});
// Also clears the folder that one test sets to mode 0o500: it is empty, so removing it needs write
// permission on its parent only.
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Saves the bytes as a sheet, runs the command inside this process and collects both streams. It
 * looks for the result at the default place only, so a call that passes -o would get `written`
 * from the wrong path.
 */
async function runImport(name: string, bytes: Buffer | string, args: string[] = []) {
  const input = path.join(folder, name);
  await writeFile(input, bytes);
  let out = '';
  let err = '';
  const status = await runImportCli([input, ...args], {
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  // The default output has the sheet's name with its last extension replaced: q.csv, q.tsv and
  // q.txt each give q.json beside the sheet.
  const output = path.join(folder, path.basename(name, path.extname(name)) + '.json');
  // A file that cannot be read becomes null, which the tests take as proof that no question file
  // was written.
  const written = await readFile(output, 'utf8').catch(() => null);
  return { status, out, err, written };
}

describe('a sheet that imports', () => {
  // The same question in six kinds of save. Each must give the same file to the byte, so neither
  // encoding, separator, column order nor line ending may show in the output.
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
      '序号,题目,A,B,C,D,答案,备注\n1,李白是哪个朝代的诗人？,唐,宋,元,明,A,盛唐诗人\n,,,,,,,\n\n',
    ],
  ])('%s', async (_name, file, bytes) => {
    const { status, out, written } = await runImport(file, bytes);
    expect(status).toBe(0);
    expect(out).toContain('1 道题');
    // Compared as text, not parsed: the importer puts the array together from separately indented
    // elements, and only this shows that brackets, commas, indentation and the last newline match
    // JSON.stringify of the whole array.
    expect(written).toBe(JSON.stringify([LI_BAI], null, 2) + '\n');
  });

  test('quoted cells keep their commas, quotes and line breaks', async () => {
    // Inside quotes a doubled quote stands for one quote, and commas and line breaks are plain
    // text. The second record therefore covers two lines of the file but is one row with six
    // cells.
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
  // Only row 2 is good. Row 3 has both a problem and a warning, which shows that a mended answer
  // does not save a row with an empty option. Rows count from the header as row 1.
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
    // The problems come first in row order and the warnings after them, so row 3 appears at the
    // top and again at the end. The summary that follows is left to the next check.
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

  // Rows 3 to 6 are the four left out. Row 5 goes because row 2 already has its text, so the first
  // of two equal questions is the one kept. Status 1 means a file was written but something needs
  // a look.
  test('--skip-bad-rows writes the good rows and exits 1', async () => {
    const { status, out, written } = await runImport('q.csv', SHEET, ['--skip-bad-rows']);
    expect(status).toBe(1);
    expect(out).toContain('跳过了 4 行有问题的行');
    expect(JSON.parse(written!).map((q: { question: string }) => q.question)).toEqual([
      '7 × 8 等于多少？',
    ]);
  });

  // Faults of the sheet as a whole, as opposed to single rows: there is nothing to import, so the
  // status is 2 and no file appears.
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

  // Calls the command directly because runImport would create the sheet first. Status 3 stands for
  // a command that names an unusable place, while 2 is for a sheet or an output that was refused.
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
  // Doubles the quotes of the text and wraps it in quotes: a"b becomes "a""b". With each cell
  // quoted, commas and line breaks in the demo texts need no further care.
  const cell = (text: string) => `"${text.replace(/"/g, '""')}"`;
  // The demo's explanations go through the 解析 column; an empty cell is a question without one.
  const rows = [['题目', 'A', 'B', 'C', 'D', '答案', '解析'].join(',')];
  for (const q of questions)
    rows.push([q.question, q.A, q.B, q.C, q.D, q.answer, q.explanation ?? ''].map(cell).join(','));
  return rows.join('\r\n') + '\r\n';
}

test('the demo content round trip: to a spreadsheet, imported, checked', async () => {
  const content = path.join(folder, 'content');
  await cp(DEMO_CONTENT, content, { recursive: true });
  const questions = path.join(content, 'questions');
  const files = (await readdir(questions)).filter((f) => f.endsWith('.json'));
  for (const file of files) {
    // Kept in memory because the file is deleted below, before the import writes its replacement,
    // and the comparison needs the old content.
    const original = await readFile(path.join(questions, file), 'utf8');
    const sheet = path.join(folder, file.replace(/\.json$/, '.csv'));
    await writeFile(sheet, Buffer.concat([BOM, Buffer.from(toCsv(JSON.parse(original)))]));
    // Without this the import would find a question file at its output and refuse with status 2,
    // as --force is not given.
    await rm(path.join(questions, file));
    const status = await runImportCli([sheet, '-o', path.join(questions, file)], {
      out: () => {},
      err: () => {},
    });
    // A subject without questions yet imports with a warning.
    expect(status).toBe(JSON.parse(original).length === 0 ? 1 : 0);
    // Both sides are parsed, so the demo files may be formatted in any way; only the questions and
    // their members have to survive the trip.
    expect(JSON.parse(await readFile(path.join(questions, file), 'utf8'))).toEqual(
      JSON.parse(original),
    );
  }
  // The checker runs over the whole copied content, now holding the imported files, so it judges
  // the importer's output together with the documents that refer to it.
  const report = await checkContent({ target: content });
  // One "read" is expected for each imported file. A file that the checker misses or cannot read
  // makes the two lists differ.
  expect(report.documents.filter((d) => d.document === 'questions').map((d) => d.outcome)).toEqual(
    files.map(() => 'read'),
  );
  // The list must hold exactly this one finding, so the test depends on the demo: history.json has
  // to be the one empty subject, and any other finding above information level fails it.
  expect(report.findings.filter((f) => f.severity !== 'information')).toEqual([
    expect.objectContaining({ kind: 'empty-file', link: '{{origin}}/questions/history.json' }),
  ]);
  expect(exitStatus(report)).toBe(1);
});

/** The import run in the test's folder, with its output and the folder's files after it. */
async function importIn(args: string[]) {
  let out = '';
  let err = '';
  const cwd = process.cwd();
  // The cases give relative names such as q.csv, and the messages are expected to repeat them as
  // typed, so the command has to run from the test's folder. The working directory belongs to the
  // whole process, so two of these runs must not overlap.
  process.chdir(folder);
  try {
    const status = await runImportCli(args, {
      out: (text) => (out += text),
      err: (text) => (err += text),
    });
    // The folder is listed after the import has ended, because the awaited status comes first in
    // this function. Sorting makes the list comparable, as readdir promises no order.
    return { status, out, err, files: (await readdir(folder)).sort() };
  } finally {
    // Restored even when the import throws: otherwise the process would be left standing in a
    // folder that is deleted after the test.
    process.chdir(cwd);
  }
}

const ONE_ROW = '题目,A,B,C,D,答案\n1 + 1 等于几？,1,2,3,4,B\n';
const ONE_ROW_JSON =
  JSON.stringify(
    [{ question: '1 + 1 等于几？', A: '1', B: '2', C: '3', D: '4', answer: 'B' }],
    null,
    2,
  ) + '\n';
/**
 * A valid question file whose text and one-line layout both differ from what the importer writes,
 * so an unwanted replacement cannot pass unnoticed.
 */
const HAND_EDITED =
  '[{"question": "手工改过的题", "A": "1", "B": "2", "C": "3", "D": "4", "answer": "A"}]\n';

/** Each case: what the folder holds, the command, its status and message, the files after. */
const PLACE_CASES: [
  string,
  () => Promise<void>,
  string[],
  number,
  string,
  Record<string, string>,
][] = [
  [
    'a symbolic link onto the sheet as the output',
    () => symlink('q.csv', path.join(folder, 'link.csv')),
    ['link.csv', '-o', 'q.csv'],
    3,
    '输出文件不能是表格文件本身：q.csv（直接或经由链接）',
    { 'q.csv': ONE_ROW },
  ],
  [
    'the sheet as its own output through a link to it',
    () => symlink('q.csv', path.join(folder, 'link.csv')),
    ['q.csv', '-o', 'link.csv'],
    3,
    '输出文件不能是表格文件本身',
    { 'q.csv': ONE_ROW },
  ],
  [
    'a hard link of the sheet as the output',
    () => link(path.join(folder, 'q.csv'), path.join(folder, 'copy.csv')),
    ['q.csv', '-o', 'copy.csv'],
    3,
    '输出文件不能是表格文件本身',
    { 'q.csv': ONE_ROW, 'copy.csv': ONE_ROW },
  ],
  [
    'a question file already there',
    () => writeFile(path.join(folder, 'q.json'), HAND_EDITED),
    ['q.csv'],
    2,
    'q.json 已经存在，没有覆盖它。要替换它请加 --force，或用 -o 另给一个文件名',
    { 'q.json': HAND_EDITED },
  ],
  [
    'a question file already there, replaced with --force',
    () => writeFile(path.join(folder, 'q.json'), HAND_EDITED),
    ['q.csv', '--force'],
    0,
    '已写入 q.json：1 道题',
    { 'q.json': ONE_ROW_JSON },
  ],
  [
    'a folder as the output',
    () => mkdir(path.join(folder, 'out.json')),
    ['q.csv', '-o', 'out.json'],
    3,
    '输出位置 out.json 是一个文件夹。请用 -o 给出文件名',
    {},
  ],
  [
    'an output folder that does not exist',
    async () => {},
    ['q.csv', '-o', 'nodir/x.json'],
    3,
    '输出文件所在的文件夹不存在：nodir',
    {},
  ],
  [
    'a folder as the sheet',
    () => mkdir(path.join(folder, 'sheet.csv')),
    ['sheet.csv'],
    3,
    'sheet.csv 是一个文件夹，不是表格文件',
    {},
  ],
  [
    'a pipe as the sheet, which would never end',
    async () => {
      // Node's fs module has no call that makes a named pipe, so the system's mkfifo does it. No
      // writer ever opens this pipe, so the import has to refuse it by its type instead of waiting
      // for bytes.
      execFileSync('mkfifo', [path.join(folder, 'pipe.csv')]);
    },
    ['pipe.csv'],
    3,
    'pipe.csv 不是普通文件（而是管道、设备或套接字），不能当作表格读取',
    {},
  ],
  [
    'a device as the sheet',
    async () => {},
    ['/dev/zero', '-o', 'zero.json'],
    3,
    '/dev/zero 不是普通文件',
    {},
  ],
];

describe('no file is ever lost', () => {
  test.each(PLACE_CASES)('%s', async (_name, prepare, args, status, message, contents) => {
    // Written before `prepare` runs, because the hard link case needs an existing file to link to.
    await writeFile(path.join(folder, 'q.csv'), ONE_ROW);
    await prepare();
    // Taken after `prepare`, so the links, folders and pipes of the case itself do not count as
    // files the import added.
    const before = (await readdir(folder)).sort();
    const result = await importIn(args);
    expect(result.status).toBe(status);
    // From status 2 up the message is expected on the error stream; with 0 or 1 the report goes to
    // the normal output.
    expect(status >= 2 ? result.err : result.out).toContain(message);
    expect(result.err + result.out).not.toMatch(/\n\s+at /); // no stack trace
    // Only names that are new. A q.json replaced with --force was there before and does not show
    // up here; its content is checked by the loop below.
    const added = result.files.filter((f) => !before.includes(f));
    // Nothing half-written is left: no temporary file, and a new file only when one was written.
    expect(added).toEqual(status <= 1 && !before.includes('q.json') ? ['q.json'] : []);
    // The listed files are compared as whole texts. This is what shows that the sheet survived
    // when a link led the output back to it.
    for (const [file, text] of Object.entries(contents)) {
      expect(await readFile(path.join(folder, file), 'utf8')).toBe(text);
    }
  });

  test('a folder without permission to write: said in Chinese, and nothing left behind', async () => {
    await writeFile(path.join(folder, 'q.csv'), ONE_ROW);
    // Root writes anywhere it has permission bits for; /sys refuses everyone.
    const locked = process.getuid?.() === 0 ? '/sys' : path.join(folder, 'locked');
    if (locked !== '/sys') {
      await mkdir(locked);
      // Mode 0o500 lets the owner list and enter the folder but not create files in it, so the
      // import fails when it tries to write there.
      await chmod(locked, 0o500);
    }
    const result = await importIn(['q.csv', '-o', path.join(locked, 'q.json')]);
    expect(result.status).toBe(2);
    expect(result.err).toContain(`没有权限写入 ${path.join(locked, 'q.json')}`);
    expect(result.err).toContain('没有写入任何文件');
    // Only the folder this test made must be empty; /sys has entries of its own.
    if (locked !== '/sys') expect(await readdir(locked)).toEqual([]);
  });

  test('a replaced question file keeps its permissions', async () => {
    await writeFile(path.join(folder, 'q.csv'), ONE_ROW);
    await writeFile(path.join(folder, 'q.json'), HAND_EDITED, { mode: 0o640 });
    // The mode given to writeFile is cut by the process's umask: with 0o077, 0o640 would become
    // 0o600. chmod is not affected by it, so the test starts from the exact mode it expects back.
    await chmod(path.join(folder, 'q.json'), 0o640);
    expect((await importIn(['q.csv', '--force'])).status).toBe(0);
    // The mask keeps the nine permission bits and drops the file type, which stat reports in the
    // same number.
    expect((await stat(path.join(folder, 'q.json'))).mode & 0o777).toBe(0o640);
  });
});

/** 題目,A,B,C,D,答案 and a row about 臺灣 as Big5, and about 日本 as Shift-JIS: real saves. */
const BIG5_SHEET = Buffer.from(
  'c344a5d82c412c422c432c442cb5aaaed70abb4fc657aabaadbab3a3ac4fadfeb8cca1482cbb4fa55f2cb0aab6af2cbb4fa4a42cbb4fab6e2c410a',
  'hex',
);
/**
 * Held as hex because Node's Buffer has no encoder for Shift-JIS, Big5 or GB18030.
 */
const SHIFT_JIS_SHEET = Buffer.from(
  '91e896da2c412c422c432c442c939a88c40a93fa967b82cc8ef1937382cd82c782b182c582b782a981482c938c8b9e2c91e58de32c8b9e93732c96bc8cc389ae2c410a',
  'hex',
);

/** Each case: the sheet, the options, the status, the messages and the file written. */
const SHEET_CASES: [string, Buffer | string, string[], number, string[], string | null][] = [
  [
    'a Big5 sheet',
    BIG5_SHEET,
    [],
    2,
    ['这个文件是 Big5 编码（繁体中文 Windows 的 Excel、记事本常用）', '请另存为 UTF-8'],
    null,
  ],
  [
    'a Shift-JIS sheet',
    SHIFT_JIS_SHEET,
    [],
    2,
    ['这个文件是 Shift-JIS 编码（日文 Windows 的 Excel、记事本常用）', '请另存为 UTF-8'],
    null,
  ],
  [
    'an unclosed quote in row 2, with 100 good rows after it',
    [
      '题目,A,B,C,D,答案',
      '"未闭合的引号,1,2,3,4,A',
      ...Array.from({ length: 100 }, (_, i) => `第 ${i + 1} 题,1,2,3,4,A`),
    ].join('\n'),
    [],
    2,
    [
      '第 2 行有一个单元格以英文双引号 " 开头，却直到文件结尾都没有配对的引号：从这里到文件结尾（文件的第 102 行）的内容都成了这一个单元格',
    ],
    null,
  ],
  [
    'an unclosed quote after a cell with a line break: its row and its line',
    '题目,A,B,C,D,答案\n"两行\n的题",1,2,3,4,A\n好题,1,2,3,4,A\n"坏题,1,2,3,4,A\n',
    [],
    2,
    ['第 4 行（文件的第 5 行）有一个单元格以英文双引号 " 开头'],
    null,
  ],
  [
    'a sheet of the header alone',
    '题目,A,B,C,D,答案\r\n',
    [],
    1,
    ['q.json：0 道题', '警告：文件里没有题目（空数组 []）：打开这个学科时答题页只显示"没有题目"'],
    '[]\n',
  ],
  [
    'no good row left with --skip-bad-rows',
    '题目,A,B,C,D,答案\n,1,2,3,4,A\n',
    ['--skip-bad-rows'],
    1,
    ['第 2 行：题目为空', '跳过了 1 行有问题的行', '警告：文件里没有题目'],
    '[]\n',
  ],
  [
    'answer slips: lower case, full width, spaces',
    '题目,A,B,C,D,答案\n一,1,2,3,4,b\n二,1,2,3,4,Ｄ\n三,1,2,3,4,A \n四,1,2,3,4,　ｃ\n',
    [],
    1,
    [
      '第 2 行（警告）：答案写成了 "b"，已改为 "B"（应用只认大写的 A、B、C、D）',
      '第 3 行（警告）：答案写成了 "Ｄ"，已改为 "D"',
      '第 4 行（警告）：答案写成了 "A "，已改为 "A"',
      '第 5 行（警告）：答案写成了 "　ｃ"，已改为 "C"',
      'q.json：4 道题，4 行有警告。',
    ],
    JSON.stringify(
      ['B', 'D', 'A', 'C'].map((answer, i) => ({
        question: '一二三四'[i],
        A: '1',
        B: '2',
        C: '3',
        D: '4',
        answer,
      })),
      null,
      2,
    ) + '\n',
  ],
  [
    'control characters in cells',
    '题目,A,B,C,D,答案\n2 + 2 等于多少？,3,4\u001b[31m,5,\u0000,B\n\u202e？少多于等 3 + 3,5,6,7,8,B\n',
    [],
    1,
    [
      '第 2 行（警告）：选项 B 含有看不见的控制字符 U+001B，已原样写入：手机上会显示成方框；选项 D 含有看不见的控制字符 U+0000',
      '第 3 行（警告）：题目含有看不见的控制字符 U+202E，已原样写入：手机上会显示成方框，或让文字的顺序颠倒',
    ],
    null,
  ],
];

describe('sheets that are named and refused, or mended and said so', () => {
  test.each(SHEET_CASES)('%s', async (_name, bytes, args, status, messages, written) => {
    const result = await runImport('q.csv', bytes, args);
    expect(result.status).toBe(status);
    // Both streams are searched, since warnings go to the normal output when a file is written and
    // to the error stream when the sheet is refused.
    for (const message of messages) expect(result.out + result.err).toContain(message);
    // A null in the table has two meanings. With status 2 no file may exist, which the next line
    // checks; with status 1, as in the control character case, a file is written but its text is
    // not compared.
    if (written !== null) expect(result.written).toBe(written);
    if (status === 2) expect(result.written).toBeNull();
    // The messages must name a control character by its code, such as U+001B, and not print it: a
    // raw escape sequence from a cell could colour the terminal, and U+202E could turn the text
    // around.
    expect(result.out + result.err).not.toMatch(/[\u0000\u001b\u202e]/);
  });

  test('the English messages', async () => {
    const { err } = await runImport('q.csv', BIG5_SHEET, ['--lang', 'en']);
    expect(err).toContain('the file is encoded as Big5');
    expect(err).toContain('Save it as UTF-8');
    const slips = await runImport('q.csv', '题目,A,B,C,D,答案\n一,1,2,3,4,b\n', ['--lang', 'en']);
    expect(slips.out).toContain('row 2 (warning): the answer "b" was written as "B"');
  });

  // Plain ASCII reads the same as UTF-8, so the import starts with the wrong encoding and learns
  // it only at the last row. It then has to read the sheet again and drop what it had already
  // written.
  test('GB18030 beyond the first megabyte of plain ASCII is read as GB18030 from the start', async () => {
    const ascii = Array.from({ length: 50_000 }, (_, i) => `question ${i},1,2,3,4,A\n`).join('');
    // Takes the 李白 row without its header by cutting after the first newline byte. With the header
    // kept, the sheet would hold one more row made of column names.
    const liBai = GB18030_SHEET.subarray(GB18030_SHEET.indexOf(0x0a) + 1);
    const bytes = Buffer.concat([Buffer.from('question,A,B,C,D,answer\n' + ascii), liBai]);
    // Guards the setup: the rows come to about 1.24 million bytes, above 1,048,576. Fewer or
    // shorter rows could let the GB18030 text arrive early and leave the late change of encoding
    // untested.
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
    const { status, written } = await runImport('q.csv', bytes);
    expect(status).toBe(0);
    const questions = JSON.parse(written!);
    // 50,000 ASCII rows and one more. A first pass that was not discarded would show here as extra
    // questions.
    expect(questions).toHaveLength(50_001);
    expect(questions.at(-1)).toEqual(LI_BAI);
  });

  test("a question file over the app's 32 MB limit is not written", async () => {
    // 11,000 rows of about 3.4 KB each: some 37 MB of question file.
    const row = `${'长'.repeat(1000)},${'选'.repeat(120)},2,3,4,A`;
    // The row number in front makes each question text different. Without it all rows after the
    // first would be repeats, and the sheet would be refused for that and not for its size.
    const rows = Array.from({ length: 11_000 }, (_, i) => `${i}${row}`);
    const result = await runImport('q.csv', ['题目,A,B,C,D,答案', ...rows].join('\n'));
    expect(result.status).toBe(2);
    expect(result.err).toMatch(
      /写出的题目文件会有 [\d,]+ 字节，超过应用能读取的上限 33,554,432 字节（32 MB）：应用会拒绝整个文件。没有写入任何文件。/,
    );
    expect(result.written).toBeNull();
    // The limit is passed only after part of the file may have gone out, so the temporary file
    // must be removed as well.
    expect((await readdir(folder)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('explanations (解析)', () => {
  const ROW = '李白是哪个朝代的诗人？,唐,宋,元,明,A';
  // The third value is the explanation expected in the file, and null means the member is left out
  // altogether, not written as empty text. A cell of ordinary and full-width spaces counts as
  // empty too.
  test.each<[string, string, string | null]>([
    ['a 解析 column', `题目,A,B,C,D,答案,解析\n${ROW},李白生活在盛唐。\n`, '李白生活在盛唐。'],
    [
      'an English header',
      `question,A,B,C,D,answer,Explanation\n${ROW},"Tang, 8th century"\n`,
      'Tang, 8th century',
    ],
    [
      '答案解析, first in the row',
      `答案解析,题目,A,B,C,D,答案\n"两行\n的解析",${ROW}\n`,
      '两行\n的解析',
    ],
    ['an empty cell', `题目,A,B,C,D,答案,解析\n${ROW},\n`, null],
    ['a cell of spaces', `题目,A,B,C,D,答案,解析\n${ROW},"  　"\n`, null],
    ['no 解析 column', `题目,A,B,C,D,答案\n${ROW}\n`, null],
  ])('%s', async (_name, sheet, explanation) => {
    const { status, out, written } = await runImport('q.csv', sheet);
    expect(status).toBe(0);
    // Tells a recognised column from one that was skipped: an unknown header would be listed here
    // and the import would still succeed.
    expect(out).not.toContain('忽略的列');
    // The explanation comes last whatever its place in the sheet, even when 答案解析 is the first
    // column, and the text comparison below depends on that order.
    const expected = explanation === null ? LI_BAI : { ...LI_BAI, explanation };
    expect(written).toBe(JSON.stringify([expected], null, 2) + '\n');
  });

  test('an explanation gets the checks of the other texts', async () => {
    // One sheet for two checks: the control character sits in the explanation, and 序号 is a column
    // the import does not know. The list of ignored columns must name 序号 alone.
    const sheet = '题目,A,B,C,D,答案,解析,序号\n一,1,2,3,4,A,见\u001b课本,1\n';
    const { status, out } = await runImport('q.csv', sheet);
    expect(status).toBe(1);
    expect(out).toContain('第 2 行（警告）：解析含有看不见的控制字符 U+001B');
    expect(out).toContain('（忽略的列："序号"）');
  });
});

/** Small sheets in every script a teacher saves in (encoded by a tool outside the test). */
const SAMPLES = {
  /** “𠮷”是哪个字的异体字？ with 𠮷 as a four-byte sequence. */
  simplified:
    'cce2c4bf2c412c422c432c442cb4f0b0b80aa1b09534b235a1b1cac7c4c4b8f6d7d6b5c4d2eccce5d7d6a3bf2cbcaa2cb8e62cb9c52cc9e02c410a',
  /** Saved as GBK: “𠮷” and 㵎州 became “?” and ?州; row 4 ends in a question mark of its own. */
  gbkLost:
    'cce2c4bf2c412c422c432c442cb4f0b0b80aa1b03fa1b1cac7c4c4b8f6d7d6b5c4d2eccce5d7d6a3bf2cbcaa2cb8e62cb9c52cc9e02c410acdf5f4cbd6aecac7c4c4c0efc8cba3bf2c3fd6dd2cbabcd6dd2cd1efd6dd2ccbd5d6dd2c410ac0eeb0d7cac7c4c4b8f6b3afb4fab5c4caabc8cb3f2cccc62ccbce2cd4aa2cc3f72c410a',
  /** 臺灣最高的山是哪一座？ */
  big5: 'c344a5d82c412c422c432c442cb5aaaed70abb4fc657b3ccb0aaaabaa473ac4fadfea440ae79a1482ca5c9a4732cb3b7a4732caafca8bda4732ca658c577a4732c410a',
  /** 日本の首都はどこですか？ */
  shiftJis:
    '96e291e82c412c422c432c442c939a88c40a93fa967b82cc8ef1937382cd82c782b182c582b782a981482c938c8b9e2c91e58de32c8b9e93732c96bc8cc389ae2c410a',
};

const hex = (text: string) => Buffer.from(text, 'hex');
/**
 * Text turned into UTF-8 is valid by construction, so the cases with a broken byte join these
 * pieces around a raw byte.
 */
const utf8 = (text: string) => Buffer.from(text);
/**
 * 𠮷 lies outside the basic plane: a surrogate pair in UTF-16 and four bytes in GB18030. Both kinds
 * of sheet must give this same question, with the character whole.
 */
const JIXIANG = {
  question: '“𠮷”是哪个字的异体字？',
  A: '吉',
  B: '告',
  C: '古',
  D: '舌',
  answer: 'A',
};

/** Each case: the sheet, the status, the messages and the questions written. */
const SCRIPT_CASES: [string, Buffer, number, string[], object[] | null][] = [
  ['simplified GB18030, a four-byte character', hex(SAMPLES.simplified), 0, ['1 道题'], [JIXIANG]],
  [
    'traditional GB18030 with 解析, four-byte characters',
    readFileSync(path.join(__dirname, 'fixtures', 'traditional-gb18030.csv')),
    0,
    ['2 道题'],
    [
      {
        question: '「床前明月光」的下一句是什麼？',
        A: '疑是地上霜',
        B: '舉頭望明月',
        C: '低頭思故鄉',
        D: '春眠不覺曉',
        answer: 'A',
        explanation: '出自李白《靜夜思》。',
      },
      {
        question: '「𠮷」與哪個字相同？',
        A: '吉',
        B: '告',
        C: '古',
        D: '舌',
        answer: 'A',
        explanation: '𠮷是吉的異體字，亦見於「㐂」字。',
      },
    ],
  ],
  [
    'GBK with "?" where characters were',
    hex(SAMPLES.gbkLost),
    1,
    [
      '第 2 行（警告）：题目中的 "?" 可能是保存时丢失了生僻字',
      '第 3 行（警告）：选项 A 中的 "?" 可能是保存时丢失了生僻字',
      '3 道题，2 行有警告。',
    ],
    null,
  ],
  ['Big5', hex(SAMPLES.big5), 2, ['这个文件是 Big5 编码', '请另存为 UTF-8'], null],
  ['Shift-JIS', hex(SAMPLES.shiftJis), 2, ['这个文件是 Shift-JIS 编码', '请另存为 UTF-8'], null],
  [
    'UTF-8 with one bad byte',
    Buffer.concat([
      utf8('题目,A,B,C,D,答案\n李白是哪个朝代的诗人？,唐,宋,元,明,A\n咖啡的法语是什么？,caf'),
      Buffer.from([0xe9]),
      utf8(',thé,lait,eau,A\n'),
    ]),
    2,
    ['第 3 行：选项 A 里有不是 UTF-8 的字节，读出来是 �', '1 行有问题，没有写入任何文件。'],
    null,
  ],
  [
    'UTF-16 with BOM, big-endian',
    Buffer.concat([
      Buffer.from([0xfe, 0xff]),
      Buffer.from(
        '题目\tA\tB\tC\tD\t答案\r\n“𠮷”是哪个字的异体字？\t吉\t告\t古\t舌\tA\r\n',
        'utf16le',
      ).swap16(),
    ]),
    0,
    ['1 道题'],
    [JIXIANG],
  ],
];

describe('every script a teacher saves in', () => {
  test.each(SCRIPT_CASES)('%s', async (_name, bytes, status, messages, questions) => {
    // The name is q.csv in each case, even for the UTF-16 sheet with tabs, so the separator has to
    // be found from the text and not from the extension.
    const result = await runImport('q.csv', bytes);
    expect(result.status).toBe(status);
    for (const message of messages) expect(result.out + result.err).toContain(message);
    if (questions !== null) expect(JSON.parse(result.written!)).toEqual(questions);
    if (status === 2) expect(result.written).toBeNull();
  });

  // Row 4 ends in "?" after 诗人, with nothing behind it in the cell. The import suspects a "?" only
  // before a Chinese character, after an opening quote or bracket, or alone in its cell, so this
  // one passes without a warning.
  test('a question mark of the text is no lost character', async () => {
    const { out } = await runImport('q.csv', hex(SAMPLES.gbkLost));
    expect(out).not.toContain('第 4 行');
  });

  test('a bad byte far into a UTF-8 sheet names its row too', async () => {
    // About 1.19 million bytes of valid rows, so the bad byte arrives well after the encoding was
    // chosen. The header is row 1 and these are rows 2 to 50,001, which makes the last one row
    // 50,002.
    const rows = Array.from({ length: 50_000 }, (_, i) => `第 ${i + 1} 题,1,2,3,4,A\n`).join('');
    const sheet = Buffer.concat([
      utf8('题目,A,B,C,D,答案\n' + rows + '最后一题,'),
      Buffer.from([0xff]),
      utf8(',2,3,4,A\n'),
    ]);
    expect(sheet.length).toBeGreaterThan(1024 * 1024);
    const { status, err } = await runImport('q.csv', sheet);
    expect(status).toBe(2);
    expect(err.split('\n')[0]).toBe(
      '第 50002 行：选项 A 里有不是 UTF-8 的字节，读出来是 �（可能是从别的文件粘贴进来的），请改正这几个字',
    );
  });

  test('the rows with bad bytes can be left out', async () => {
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, but a comma follows, so it cannot be
    // decoded. Only row 3 is touched by it; the row before must come through unchanged.
    const sheet = Buffer.concat([
      utf8('题目,A,B,C,D,答案\n李白是哪个朝代的诗人？,唐,宋,元,明,A\n咖啡的法语是什么？,caf'),
      Buffer.from([0xe9]),
      utf8(',thé,lait,eau,A\n'),
    ]);
    const { status, out, written } = await runImport('q.csv', sheet, ['--skip-bad-rows']);
    expect(status).toBe(1);
    expect(out).toContain('第 3 行：选项 A 里有不是 UTF-8 的字节');
    expect(JSON.parse(written!)).toEqual([LI_BAI]);
  });
});

describe('what is not a regular file is never replaced', () => {
  /** The kind of thing at a path, as lstat tells it. */
  const kindAt = async (file: string) => {
    // lstat looks at the entry itself and does not follow links. With stat, the link case would
    // report the pipe behind it, and a link that had been replaced by a pipe would look the same.
    const found = await lstat(file);
    if (found.isFIFO()) return 'fifo';
    if (found.isSocket()) return 'socket';
    if (found.isDirectory()) return 'folder';
    if (found.isSymbolicLink()) return 'link';
    return found.isFile() ? 'file' : 'other';
  };
  const socketServers: ReturnType<typeof createServer>[] = [];
  // Runs before the outer afterEach, so the servers are closed while the folder with their sockets
  // still exists. Tests without a socket have an empty list and pass straight through.
  afterEach(async () => {
    await Promise.all(socketServers.map((server) => new Promise((done) => server.close(done))));
    socketServers.length = 0;
  });
  const makeFifo = async (name: string) => {
    execFileSync('mkfifo', [path.join(folder, name)]);
  };

  test.each<[string, (name: string) => Promise<void>, string[], string, string]>([
    [
      'a pipe',
      makeFifo,
      [],
      'fifo',
      '输出位置 out.json 不是普通文件（而是管道、设备或套接字），不会替换它',
    ],
    ['a pipe, with --force', makeFifo, ['--force'], 'fifo', '加 --force 也一样'],
    [
      'a socket, with --force',
      (name) =>
        new Promise<void>((done) => {
          const server = createServer();
          // Kept so that it can be closed after the test: the socket must still exist when its
          // kind is checked, and a server left open would keep the process alive.
          socketServers.push(server);
          server.listen(path.join(folder, name), done);
        }),
      ['--force'],
      'socket',
      '不是普通文件',
    ],
    [
      'a folder, with --force',
      (name) => mkdir(path.join(folder, name)),
      ['--force'],
      'folder',
      '输出位置 out.json 是一个文件夹',
    ],
    [
      'a link to a pipe, with --force',
      async (name) => {
        // The link's target is the bare name "pipe", which is resolved from the link's own folder,
        // so the pipe has to be made beside it.
        await makeFifo('pipe');
        await symlink('pipe', path.join(folder, name));
      },
      ['--force'],
      'link',
      '不是普通文件',
    ],
  ])('%s at the output', async (_name, prepare, args, kind, message) => {
    await writeFile(path.join(folder, 'q.csv'), ONE_ROW);
    await prepare('out.json');
    const before = (await readdir(folder)).sort();
    const result = await importIn(['q.csv', '-o', 'out.json', ...args]);
    // Status 3 with and without --force. An ordinary file at the output gives 2 and can be
    // replaced with --force; these things cannot.
    expect(result.status).toBe(3);
    expect(result.err).toContain(message);
    expect(await kindAt(path.join(folder, 'out.json'))).toBe(kind);
    // The whole listing is unchanged, so no temporary file was left beside the thing that was
    // refused.
    expect(result.files).toEqual(before);
  });
});

describe('the output goes where it was checked', () => {
  // The checked folder moves away while the import runs; in its place comes a link to the
  // sheet's folder, where the output's name is the sheet's.
  async function swapFolderDuringImport(viaHandle: boolean) {
    const sheet = path.join(folder, 'q.csv');
    await writeFile(sheet, ONE_ROW);
    await mkdir(path.join(folder, 'out'));
    // The sheet is opened first because opening the output takes it as an argument.
    const opened = await Sheet.open(sheet, 'q.csv');
    const output = await Output.open(
      path.join(folder, 'out', 'q.csv'),
      'out/q.csv',
      opened,
      true,
      viaHandle,
    );
    // The error is kept instead of thrown on, so that the sheet can be checked below whether the
    // write went through or was refused.
    let thrown: unknown = null;
    try {
      await rename(path.join(folder, 'out'), path.join(folder, 'moved'));
      // From here the path out/q.csv leads to the sheet itself. A write that simply followed the
      // path again would replace the teacher's questions with an empty list.
      await symlink(folder, path.join(folder, 'out'));
      await output.write('[]\n');
      await output.commit();
    } catch (error) {
      thrown = error;
    } finally {
      // Runs after a successful commit as well as after a failure, so it must leave a committed
      // file alone; the first test below reads that file afterwards.
      await output.discard();
      await opened.close();
    }
    expect(await readFile(sheet, 'utf8')).toBe(ONE_ROW);
    return thrown;
  }

  // Writing through the open folder is tested only where the system has /proc/self/fd, as Linux
  // does; elsewhere the test is skipped.
  const throughProc = existsSync(`/proc/self/fd`);
  (throughProc ? test : test.skip)(
    'through the open folder: the file is written into the folder that was checked',
    async () => {
      expect(await swapFolderDuringImport(true)).toBeNull();
      expect(await readFile(path.join(folder, 'moved', 'q.csv'), 'utf8')).toBe('[]\n');
      // The finished file is the only entry, so the temporary file it was made from is gone.
      expect(await readdir(path.join(folder, 'moved'))).toEqual(['q.csv']);
    },
  );

  test('by path: the swap is noticed, nothing is written anywhere, and the message says why', async () => {
    const thrown = await swapFolderDuringImport(false);
    expect(thrown).toBeInstanceOf(PlaceError);
    const problem = (thrown as PlaceError).problem;
    // The folder is named as in the shown name out/q.csv, not by the full path that was opened.
    expect(problem).toEqual({ kind: 'output-changed', folder: 'out' });
    expect(placeProblemText(problem, 'zh')).toContain('输出文件夹 out 在导入时被移走或换掉了');
    expect(placeStatus(problem)).toBe(2);
    // The unfinished file stays behind in the moved folder: by path there is no safe way to reach it.
    expect(await readdir(path.join(folder, 'moved'))).toEqual([
      expect.stringMatching(/^\.q\.csv\..*\.tmp$/),
    ]);
    // No q.json and no temporary file here: `out` is the link put in during the swap, and q.csv is
    // the untouched sheet.
    expect((await readdir(folder)).sort()).toEqual(['moved', 'out', 'q.csv']);
  });
});

describe('a sheet read within its limit', () => {
  test('a sheet over the limit is refused before it is read', async () => {
    await writeFile(path.join(folder, 'q.csv'), ONE_ROW);
    let err = '';
    // The limit is lowered to 20 bytes so that a tiny sheet exceeds it: the header line alone is
    // 22 bytes in UTF-8.
    const status = await runImportCli([path.join(folder, 'q.csv')], {
      out: () => {},
      err: (text) => (err += text),
      maxSheetBytes: 20,
    });
    expect(status).toBe(2);
    expect(err).toContain('超过 20 字节');
    expect(err).toContain('没有写入任何文件');
    expect(await readdir(folder)).toEqual(['q.csv']);
  });

  /** Reads the sheet while `grow` appends to it after the first piece; what stopped the reading. */
  async function readGrowing(start: number, grow: number, limit: number) {
    const file = path.join(folder, 'q.csv');
    await writeFile(file, Buffer.alloc(start, 0x61));
    const sheet = await Sheet.open(file, 'q.csv', limit);
    let read = 0;
    try {
      for await (const piece of sheet.pieces()) {
        // The synchronous append is finished before the next piece is asked for, so the reader
        // meets a longer file than it opened. The test on `read` makes it happen once.
        if (read === 0) appendFileSync(file, Buffer.alloc(grow, 0x62));
        read += piece.length;
      }
      return { read, problem: null };
    } catch (error) {
      // Only a refusal by the reader is a result here; any other error must fail the test and not
      // be taken for one.
      if (!(error instanceof PlaceError)) throw error;
      return { read, problem: error.problem.kind };
    } finally {
      await sheet.close();
    }
  }

  test('a sheet that grows past the limit stops at the limit', async () => {
    // The 300,000 bytes pass the check at opening and the file then grows to 2,300,000, so the
    // limit of 1,000,000 has to be enforced while reading as well.
    const { read, problem } = await readGrowing(300_000, 2_000_000, 1_000_000);
    expect(problem).toBe('sheet-too-large');
    expect(read).toBeLessThanOrEqual(1_000_000);
  });

  test('a sheet that grows within the limit is refused as changed, not half imported', async () => {
    // All 300,010 bytes are handed out before the change is reported, so whoever uses the pieces
    // must not keep its result until the reading has ended without an error.
    expect(await readGrowing(300_000, 10, 1_000_000)).toEqual({
      read: 300_010,
      problem: 'sheet-changed',
    });
  });
});
