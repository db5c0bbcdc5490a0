// The command line of the spreadsheet import: a CSV or TSV file in, a question file out.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { type CliIo, type Lang, openCommand } from '../commandLine';
import {
  type Column,
  type RowProblem,
  type SheetProblem,
  importQuestions,
  questionFileText,
} from './importQuestions';

const HELP: Record<Lang, (program: string) => string> = {
  zh: (program) => `用法：${program} <题目表格.csv> [选项]

把电子表格里的题目转换成应用使用的题目文件（JSON）。

表格另存为 CSV 或“文本文件（制表符分隔）”均可；编码可以是 UTF-8（带或不带
BOM）、GB18030/GBK（Excel、WPS 的默认编码）或 Unicode 文本。第 1 行是表头，
列的顺序随意：
  题目（或 question）  A  B  C  D  答案（或 answer）
答案必须是大写的 A、B、C、D 之一。其他列（如“序号”“解析”）会被忽略。

每一行都按内容检查工具的规则检查：题目或选项为空、答案不是 A 到 D、
题目文字重复。只要有一行有问题，就不写入任何文件，并按行号列出问题。

选项：
  -o, --output <文件>   写入的题目文件（默认：与表格同名，扩展名为 .json）
  --skip-bad-rows       跳过有问题的行，只写入没有问题的行
  --lang zh|en          提示语言（默认 zh 中文，en 英文）
  -h, --help            显示本说明

退出状态：0 已写入，1 已写入但跳过了有问题的行，2 没有写入，3 命令本身写错了。
`,
  en: (program) => `Usage: ${program} <questions.csv> [options]

Turns a spreadsheet of questions into a question file (JSON) in the app's format.

Save the sheet as CSV or as tab-separated text; UTF-8 (with or without BOM),
GB18030/GBK (what Excel and WPS save on Chinese Windows) and Unicode text all do.
Row 1 is the header, columns in any order:
  题目 (or question)  A  B  C  D  答案 (or answer)
The answer must be one of the capital letters A, B, C, D. Other columns (such as
"序号" or "解析") are ignored.

Every row is checked by the content checker's rules: an empty question or option, an
answer other than A to D, a repeated question text. If any row is wrong, nothing is
written and the problems are listed by row number.

Options:
  -o, --output <file>   the question file to write (default: the sheet's name with .json)
  --skip-bad-rows       leave out the rows with problems and write the rest
  --lang zh|en          language of the messages (default zh, Chinese; en, English)
  -h, --help            this text

Exit status: 0 written, 1 written with rows left out, 2 nothing written, 3 the command is wrong.
`,
};

const COLUMN_ZH: Record<Column, string> = {
  question: '题目',
  A: 'A',
  B: 'B',
  C: 'C',
  D: 'D',
  answer: '答案',
};

const MEMBER_ZH: Record<string, string> = {
  question: '题目',
  A: '选项 A ',
  B: '选项 B ',
  C: '选项 C ',
  D: '选项 D ',
};
const MEMBER_EN: Record<string, string> = {
  question: 'the question',
  A: 'option A',
  B: 'option B',
  C: 'option C',
  D: 'option D',
};

function rowProblemText(problem: RowProblem, lang: Lang): string {
  switch (problem.kind) {
    case 'empty-text':
      return lang === 'zh'
        ? `${MEMBER_ZH[problem.member]}为空`
        : `${MEMBER_EN[problem.member]} is empty`;
    case 'answer-not-letter':
      if (problem.value === '') return lang === 'zh' ? '没有答案' : 'no answer';
      return lang === 'zh'
        ? `答案为 ${JSON.stringify(problem.value)}，必须是大写的 A、B、C、D 之一`
        : `the answer is ${JSON.stringify(problem.value)}; it must be one of the capital letters A, B, C, D`;
    case 'duplicate-question':
      return lang === 'zh'
        ? `题目与第 ${problem.firstRow} 行相同（答题记录按题目文字只存一条）`
        : `the same question as row ${problem.firstRow} (the history keeps one record per text)`;
    case 'extra-cells':
      return lang === 'zh'
        ? `表头之外多了 ${problem.count} 个有内容的单元格（可能是题目里有未加引号的逗号）`
        : `${problem.count} cell(s) with content beyond the header (an unquoted comma in a text?)`;
  }
}

function sheetProblemText(problem: SheetProblem, lang: Lang): string {
  switch (problem.kind) {
    case 'encoding':
      return lang === 'zh'
        ? '读不出这个文件：它既不是 UTF-8，也不是 GB18030/GBK 或 Unicode 文本。请在 Excel 或 WPS 中另存为“CSV UTF-8（逗号分隔）”'
        : 'cannot read the file: it is neither UTF-8 nor GB18030/GBK nor Unicode text. Save it from Excel or WPS as "CSV UTF-8 (comma delimited)"';
    case 'empty':
      return lang === 'zh' ? '文件是空的' : 'the file is empty';
    case 'missing-columns': {
      const names = problem.columns
        .map((c) => (lang === 'zh' ? COLUMN_ZH[c] : c))
        .join(lang === 'zh' ? '、' : ', ');
      const header = problem.header.map((h) => JSON.stringify(h)).join(lang === 'zh' ? '、' : ', ');
      return lang === 'zh'
        ? `第 1 行（表头）缺少列：${names}。表头需要 题目、A、B、C、D、答案 这几列；现在的表头是 ${header}`
        : `row 1 (the header) lacks the column(s) ${names}. The header needs 题目 (question), A, B, C, D, 答案 (answer); it is ${header}`;
    }
    case 'repeated-column':
      return lang === 'zh'
        ? `第 1 行（表头）中“${COLUMN_ZH[problem.column]}”列出现了两次（${JSON.stringify(problem.header)}）`
        : `row 1 (the header) has the column ${problem.column} twice (${JSON.stringify(problem.header)})`;
  }
}

const USAGE: Record<Lang, Record<string, string>> = {
  zh: {
    input: '请给出一个表格文件（.csv、.tsv 或 .txt）',
    noFile: '没有这个文件：',
    same: '输出文件不能是表格文件本身：',
    more: '用 --help 查看用法。',
  },
  en: {
    input: 'give one spreadsheet file (.csv, .tsv or .txt)',
    noFile: 'no such file: ',
    same: 'the output cannot be the spreadsheet itself: ',
    more: 'See --help for the usage.',
  },
};

export interface ImportIo extends CliIo {
  program?: string;
}

/** Runs the import for the given arguments; resolves with the exit status. */
export async function runImportCli(argv: string[], io: ImportIo): Promise<number> {
  const program = io.program ?? 'npm run import-questions --';
  const opened = openCommand(
    argv,
    io,
    {
      output: { type: 'string', short: 'o' },
      'skip-bad-rows': { type: 'boolean' },
      lang: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    {
      more: { zh: USAGE.zh.more, en: USAGE.en.more },
      help: { zh: HELP.zh(program), en: HELP.en(program) },
    },
  );
  if ('exit' in opened) return opened.exit;
  const { lang, values, positionals, wrong } = opened;
  if (positionals.length !== 1) return wrong(USAGE[lang].input);
  const input = path.resolve(positionals[0]);
  const output = path.resolve(
    (values.output as string | undefined) ??
      path.join(path.dirname(input), path.basename(input, path.extname(input)) + '.json'),
  );
  if (output === input) return wrong(USAGE[lang].same + positionals[0]);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await fs.readFile(input));
  } catch {
    return wrong(USAGE[lang].noFile + positionals[0]);
  }

  const result = importQuestions(bytes);
  const zh = lang === 'zh';
  if (result.sheetProblem) {
    io.err(
      `${sheetProblemText(result.sheetProblem, lang)}\n${zh ? '没有写入任何文件。' : 'Nothing was written.'}\n`,
    );
    return 2;
  }
  const lines: string[] = [];
  for (const { row, problems } of result.rowProblems) {
    const texts = problems.map((p) => rowProblemText(p, lang)).join(zh ? '；' : '; ');
    lines.push(zh ? `第 ${row} 行：${texts}` : `row ${row}: ${texts}`);
  }
  if (result.ignoredColumns.length > 0) {
    const names = result.ignoredColumns.map((c) => JSON.stringify(c)).join(zh ? '、' : ', ');
    lines.push(zh ? `（忽略的列：${names}）` : `(columns ignored: ${names})`);
  }
  const bad = result.rowProblems.length;
  if (bad > 0 && !values['skip-bad-rows']) {
    lines.push(
      zh
        ? `${bad} 行有问题，没有写入任何文件。改好后再导入，或加上 --skip-bad-rows 只导入没有问题的行。`
        : `${bad} row(s) with problems; nothing was written. Fix them and import again, or add --skip-bad-rows to import only the good rows.`,
    );
    io.err(lines.join('\n') + '\n');
    return 2;
  }
  const text = questionFileText(result.questions);
  await fs.writeFile(output, text);
  const shown = path.relative(process.cwd(), output) || output;
  lines.push(
    zh
      ? `已写入 ${shown}：${result.questions.length} 道题` +
          (bad > 0 ? `，跳过了 ${bad} 行有问题的行。` : '。')
      : `wrote ${shown}: ${result.questions.length} question(s)` +
          (bad > 0 ? `, ${bad} row(s) with problems left out.` : '.'),
  );
  io.out(lines.join('\n') + '\n');
  return bad > 0 ? 1 : 0;
}
