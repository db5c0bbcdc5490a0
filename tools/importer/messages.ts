// What the import says: its usage, and every problem and warning in Chinese and English.
import * as path from 'node:path';

import { codePointName, isDirectionMark } from '../checker/rules';
import type { Lang } from '../commandLine';
import type { Column, ImportResult, RowProblem, RowWarning, SheetProblem } from './importQuestions';
import type { PlaceProblem } from './places';

/**
 * The texts are functions because the usage line repeats the name the program was started by.
 * Everything inside the templates is printed as it stands, so indentation and blank lines are part
 * of the output. The exit statuses promised at the end have to agree with what placeStatus
 * returns: 3 for a wrong command, 2 when nothing was written.
 */
export const HELP: Record<Lang, (program: string) => string> = {
  zh: (program) => `用法：${program} <题目表格.csv> [选项]

把电子表格里的题目转换成应用使用的题目文件（JSON）。

表格另存为 CSV 或“文本文件（制表符分隔）”均可；编码可以是 UTF-8（带或不带
BOM）、GB18030/GBK（Excel、WPS 的默认编码）或 Unicode 文本。Big5、Shift-JIS
等其他编码会被认出并拒绝，请另存为 UTF-8。第 1 行是表头，列的顺序随意：
  题目（或 question）  A  B  C  D  答案（或 answer）
可以再加一列“解析”（或 explanation、答案解析），答题后显示给学生；空的单元格
表示这道题没有解析。其他列（如“序号”）会被忽略。答案写成小写（b）、全角（Ｄ）
或带空格时，会改成大写的 A、B、C、D 并给出警告。

每一行都按内容检查工具的规则检查：题目或选项为空、答案不是 A 到 D、
题目文字重复。只要有一行有问题，就不写入任何文件，并按行号列出问题。
已有的文件不会被覆盖，除非加上 --force。

选项：
  -o, --output <文件>   写入的题目文件（默认：与表格同名，扩展名为 .json）
  --force               输出文件已存在时替换它
  --skip-bad-rows       跳过有问题的行，只写入没有问题的行
  --lang zh|en          提示语言（默认 zh 中文，en 英文）
  -h, --help            显示本说明

退出状态：0 已写入，1 已写入但有警告（改正了答案、跳过了有问题的行，或没有题目），
2 没有写入，3 命令本身写错了。
`,
  en: (program) => `Usage: ${program} <questions.csv> [options]

Turns a spreadsheet of questions into a question file (JSON) in the app's format.

Save the sheet as CSV or as tab-separated text; UTF-8 (with or without BOM),
GB18030/GBK (what Excel and WPS save on Chinese Windows) and Unicode text all do.
Big5, Shift-JIS and other encodings are recognised and refused: save as UTF-8.
Row 1 is the header, columns in any order:
  题目 (or question)  A  B  C  D  答案 (or answer)
A column "解析" (or explanation, 答案解析) may add the explanation shown to the
student after the answer; an empty cell means none. Other columns (such as "序号")
are ignored. An answer written in lower case (b), full-width (Ｄ) or with spaces is
written as the capital A, B, C or D, with a warning.

Every row is checked by the content checker's rules: an empty question or option, an
answer other than A to D, a repeated question text. If any row is wrong, nothing is
written and the problems are listed by row number. A file already there is never
replaced without --force.

Options:
  -o, --output <file>   the question file to write (default: the sheet's name with .json)
  --force               replace the output file if it exists
  --skip-bad-rows       leave out the rows with problems and write the rest
  --lang zh|en          language of the messages (default zh, Chinese; en, English)
  -h, --help            this text

Exit status: 0 written, 1 written with warnings (answers mended, rows left out, or no
questions), 2 nothing written, 3 the command is wrong.
`,
};

/**
 * Keyed by Column, so a column added to that type does not compile until it has a Chinese name
 * here. English messages need no such table: they print the key itself, which is also a header the
 * sheet may use.
 */
const COLUMN_ZH: Record<Column, string> = {
  question: '题目',
  A: 'A',
  B: 'B',
  C: 'C',
  D: 'D',
  answer: '答案',
  explanation: '解析',
};

/**
 * The options end in a space because Chinese text follows a Latin letter directly in the
 * templates: "选项 A " + "为空" gives "选项 A 为空", while "题目" needs none. Keys are plain strings, so the
 * compiler does not notice a member that is absent, and it would be printed as "undefined".
 */
const MEMBER_ZH: Record<string, string> = {
  question: '题目',
  A: '选项 A ',
  B: '选项 B ',
  C: '选项 C ',
  D: '选项 D ',
  explanation: '解析',
};
/**
 * Same keys as MEMBER_ZH, and the two must stay in step. No trailing spaces here: the English
 * templates bring their own.
 */
const MEMBER_EN: Record<string, string> = {
  question: 'the question',
  A: 'option A',
  B: 'option B',
  C: 'option C',
  D: 'option D',
  explanation: 'the explanation',
};

/**
 * Returns a fragment without row number or closing punctuation, since rowLines puts the number in
 * front and may join several fragments into one line. There is no default case: with strict
 * checking, a new kind without a text here is a compile error rather than a blank message.
 */
function rowProblemText(problem: RowProblem, lang: Lang): string {
  switch (problem.kind) {
    case 'empty-text':
      return lang === 'zh'
        ? `${MEMBER_ZH[problem.member]}为空`
        : `${MEMBER_EN[problem.member]} is empty`;
    case 'answer-not-letter':
      // An empty answer gets its own words, as the general text would read: the answer is "".
      // Other values are quoted with JSON.stringify so that stray spaces or line breaks in the
      // cell can be seen.
      if (problem.value === '') return lang === 'zh' ? '没有答案' : 'no answer';
      return lang === 'zh'
        ? `答案为 ${JSON.stringify(problem.value)}，必须是 A、B、C、D 之一`
        : `the answer is ${JSON.stringify(problem.value)}; it must be one of A, B, C, D`;
    case 'duplicate-question':
      return lang === 'zh'
        ? `题目与第 ${problem.firstRow} 行相同（答题记录按题目文字只存一条）`
        : `the same question as row ${problem.firstRow} (the history keeps one record per text)`;
    // An unquoted comma splits one cell in two and pushes the cells after it to the right, so the
    // last ones land beyond the header. That is why the message suggests this cause.
    case 'extra-cells':
      return lang === 'zh'
        ? `表头之外多了 ${problem.count} 个有内容的单元格（可能是题目里有未加引号的逗号）`
        : `${problem.count} cell(s) with content beyond the header (an unquoted comma in a text?)`;
    case 'bad-bytes': {
      const zh = lang === 'zh';
      // One problem can name several members. The padding space of MEMBER_ZH is trimmed so that
      // none stands before "、", and the return below puts one back only if the list ends in a
      // letter: question and A give "题目、选项 A 里有…", while A and explanation give "选项 A、解析里有…".
      const names = problem.members
        .map((m) => (zh ? MEMBER_ZH[m].trim() : MEMBER_EN[m]))
        .join(zh ? '、' : ', ');
      // "选项 A 里", "题目里": a space between a Latin letter and the Chinese after it.
      return zh
        ? `${names}${/[A-Z]$/.test(names) ? ' ' : ''}里有不是 UTF-8 的字节，读出来是 �（可能是从别的文件粘贴进来的），请改正这几个字`
        : `${names} hold(s) bytes that are not UTF-8, read as � (pasted from another file?); retype those characters`;
    }
  }
}

/**
 * The counterpart of rowProblemText for rows that can still be written. It does not say that it is
 * a warning: rowLines adds that label once for the row, however many warnings follow.
 */
function rowWarningText(warning: RowWarning, lang: Lang): string {
  switch (warning.kind) {
    // Both values are quoted because they may differ by no more than a space or a full-width form:
    // " D" against "D".
    case 'answer-mended':
      return lang === 'zh'
        ? `答案写成了 ${JSON.stringify(warning.from)}，已改为 ${JSON.stringify(warning.to)}（应用只认大写的 A、B、C、D）`
        : `the answer ${JSON.stringify(warning.from)} was written as ${JSON.stringify(warning.to)} (the app grades the capital letters only)`;
    case 'control-characters': {
      const codes = warning.codes.map(codePointName).join(' ');
      // A single direction mark among the codes is enough to add the remark about reversed text.
      // With other control characters alone, the message mentions just the boxes.
      const direction = warning.codes.some(isDirectionMark);
      return lang === 'zh'
        ? `${MEMBER_ZH[warning.member]}含有看不见的控制字符 ${codes}，已原样写入：手机上会显示成方框${direction ? '，或让文字的顺序颠倒' : ''}`
        : `${MEMBER_EN[warning.member]} holds invisible control characters ${codes}, written as they are: a phone shows boxes${direction ? ' or turns the text around' : ''}`;
    }
    // A "?" put in place of a lost character looks the same as one that was typed, so the text
    // says "may" and asks for a check against the original.
    case 'lost-characters':
      return lang === 'zh'
        ? `${MEMBER_ZH[warning.member]}中的 "?" 可能是保存时丢失了生僻字（GBK 存不下的字会变成 ?），已原样写入：请核对原文，或把表格另存为“CSV UTF-8”后重新导入`
        : `the "?" in ${MEMBER_EN[warning.member]} may be a rare character lost when the sheet was saved (GBK turns what it cannot hold into ?), written as it is: check the text, or save the sheet as "CSV UTF-8" and import it again`;
  }
}

/**
 * Opening clauses without a full stop: sheetProblemText appends the row, if known, and then the
 * advice to save as UTF-8. The keys must match the values of problem.encoding.
 */
const ENCODING_ZH: Record<string, string> = {
  big5: '这个文件是 Big5 编码（繁体中文 Windows 的 Excel、记事本常用）',
  'shift-jis': '这个文件是 Shift-JIS 编码（日文 Windows 的 Excel、记事本常用）',
  unknown: '读不出这个文件：它既不是 UTF-8，也不是 GB18030/GBK 或 Unicode 文本',
};
const ENCODING_EN: Record<string, string> = {
  big5: 'the file is encoded as Big5 (what Traditional Chinese Windows editors save)',
  'shift-jis': 'the file is encoded as Shift-JIS (what Japanese Windows editors save)',
  unknown: 'cannot read the file: it is neither UTF-8 nor GB18030/GBK nor Unicode text',
};

/**
 * These problems concern the sheet as a whole, so the text stands alone and names a row itself
 * where that helps, unlike the fragments of rowProblemText.
 */
export function sheetProblemText(problem: SheetProblem, lang: Lang): string {
  const zh = lang === 'zh';
  switch (problem.kind) {
    case 'encoding': {
      // The row is optional; without one the sentence closes up with no gap. The English form
      // carries its own leading space, the Chinese one uses full-width brackets: row 5 gives "
      // (from row 5)" or "（从第 5 行起）".
      const from =
        problem.row === undefined
          ? ''
          : zh
            ? `（从第 ${problem.row} 行起）`
            : ` (from row ${problem.row})`;
      return zh
        ? `${ENCODING_ZH[problem.encoding]}${from}，按导入认得的编码读出来会是一堆错字，所以没有导入。请另存为 UTF-8：在 Excel 或 WPS 中另存为“CSV UTF-8（逗号分隔）”`
        : `${ENCODING_EN[problem.encoding]}${from}; read in the encodings the import knows it would come out as wrong characters, so nothing was imported. Save it as UTF-8: in Excel or WPS, save as "CSV UTF-8 (comma delimited)"`;
    }
    case 'empty':
      return zh ? '文件是空的' : 'the file is empty';
    case 'missing-columns': {
      const names = problem.columns.map((c) => (zh ? COLUMN_ZH[c] : c)).join(zh ? '、' : ', ');
      // Each header cell is quoted, so an empty cell or a stray space that kept a column from
      // being recognised shows up.
      const header = problem.header.map((h) => JSON.stringify(h)).join(zh ? '、' : ', ');
      return zh
        ? `第 1 行（表头）缺少列：${names}。表头需要 题目、A、B、C、D、答案 这几列；现在的表头是 ${header}`
        : `row 1 (the header) lacks the column(s) ${names}. The header needs 题目 (question), A, B, C, D, 答案 (answer); it is ${header}`;
    }
    // A column can be spelt in more than one way, such as 解析 and explanation, so the header is
    // shown beside the column's name.
    case 'repeated-column':
      return zh
        ? `第 1 行（表头）中“${COLUMN_ZH[problem.column]}”列出现了两次（${JSON.stringify(problem.header)}）`
        : `row 1 (the header) has the column ${problem.column} twice (${JSON.stringify(problem.header)})`;
    case 'unclosed-quote': {
      const line =
        problem.line === problem.row
          ? ''
          : zh
            ? `（文件的第 ${problem.line} 行）`
            : ` (line ${problem.line} of the file)`;
      return zh
        ? `第 ${problem.row} 行${line}有一个单元格以英文双引号 " 开头，却直到文件结尾都没有配对的引号：从这里到文件结尾（文件的第 ${problem.lastLine} 行）的内容都成了这一个单元格，后面的行都读不出来。请检查这一行的引号（单元格里的引号要写成两个 ""），或把它去掉`
        : `row ${problem.row}${line} has a cell that opens with a double quote " that is never closed: everything from there to the end of the file (line ${problem.lastLine}) became that one cell, and no row after it can be read. Check the quotes of that row (a quote inside a cell is written "") or remove it`;
    }
  }
}

/**
 * The inner keys are plain strings, so a misspelt one compiles and yields undefined. Both
 * languages need the same set.
 */
export const USAGE: Record<Lang, Record<string, string>> = {
  zh: {
    input: '请给出一个表格文件（.csv、.tsv 或 .txt）',
    more: '用 --help 查看用法。',
  },
  en: {
    input: 'give one spreadsheet file (.csv, .tsv or .txt)',
    more: 'See --help for the usage.',
  },
};

/**
 * Sheet and Output fill these problems with the path meant for display, not the resolved one, so
 * the user sees the name in that form.
 */
export function placeProblemText(problem: PlaceProblem, lang: Lang): string {
  const zh = lang === 'zh';
  switch (problem.kind) {
    case 'no-input':
      return zh ? `没有这个文件：${problem.file}` : `no such file: ${problem.file}`;
    case 'input-folder':
      return zh
        ? `${problem.file} 是一个文件夹，不是表格文件。请给出 .csv、.tsv 或 .txt 文件`
        : `${problem.file} is a folder, not a spreadsheet. Give a .csv, .tsv or .txt file`;
    case 'input-special':
      return zh
        ? `${problem.file} 不是普通文件（而是管道、设备或套接字），不能当作表格读取`
        : `${problem.file} is not a regular file (a pipe, a device or a socket) and cannot be read as a spreadsheet`;
    // checkPlace compares device and inode as well as real paths, so a hard or symbolic link to
    // the sheet counts as the sheet. It does so before looking at --force, which therefore does
    // not help here.
    case 'same-file':
      return zh
        ? `输出文件不能是表格文件本身：${problem.file}（直接或经由链接）`
        : `the output cannot be the spreadsheet itself: ${problem.file} (directly or through a link)`;
    case 'no-output-folder':
      return zh
        ? `输出文件所在的文件夹不存在：${problem.folder}`
        : `the folder of the output file does not exist: ${problem.folder}`;
    case 'output-folder':
      // path.join gives the suggested name the separator of the running system: for the folder
      // out, out/questions.json or out\questions.json.
      return zh
        ? `输出位置 ${problem.file} 是一个文件夹。请用 -o 给出文件名，如 ${path.join(problem.file, '题目.json')}`
        : `the output ${problem.file} is a folder. Give a file name with -o, such as ${path.join(problem.file, 'questions.json')}`;
    // This can also come after the rows were read, when a file appeared at the output's place
    // during the import and commit found it.
    case 'exists':
      return zh
        ? `${problem.file} 已经存在，没有覆盖它。要替换它请加 --force，或用 -o 另给一个文件名`
        : `${problem.file} already exists and was left as it is. Add --force to replace it, or give another name with -o`;
    case 'no-permission':
      return zh
        ? `没有权限${problem.write ? '写入' : '读取'} ${problem.file}`
        : `no permission to ${problem.write ? 'write' : 'read'} ${problem.file}`;
    case 'read-only':
      return zh
        ? `${problem.file} 所在的磁盘是只读的，不能写入`
        : `${problem.file} is on a read-only disk`;
    // The text holds even if some bytes went to disk: they went into the temporary file, which
    // takes the output's name only once it is complete.
    case 'disk-full':
      return zh
        ? `磁盘空间不足，没有写入 ${problem.file}`
        : `the disk is full; ${problem.file} was not written`;
    case 'output-special':
      return zh
        ? `输出位置 ${problem.file} 不是普通文件（而是管道、设备或套接字），不会替换它，加 --force 也一样。请用 -o 另给一个文件名`
        : `the output ${problem.file} is not a regular file (a pipe, a device or a socket) and is never replaced, not even with --force. Give another name with -o`;
    case 'sheet-too-large': {
      // The limit comes from the problem because Sheet.open accepts one other than the default.
      // The default prints as 67,108,864 bytes (64 MB); the fixed en-US locale keeps the grouping
      // the same on every machine.
      const mb = Math.round(problem.limit / 1024 / 1024);
      return zh
        ? `${problem.file} 超过 ${problem.limit.toLocaleString('en-US')} 字节（${mb} MB），没有再读下去：这么大的表格写出的题目文件会超过应用能读取的上限。请把题目分成几个表格，分别导入为几个学科`
        : `${problem.file} is over ${problem.limit.toLocaleString('en-US')} bytes (${mb} MB) and was read no further: a sheet that large makes a question file over what the app reads. Split the questions over several sheets, one subject each`;
    }
    case 'sheet-changed':
      return zh
        ? `${problem.file} 在导入时被改动了（还在保存或被别的程序写入），读到的内容不完整。请等它保存完再导入`
        : `${problem.file} changed while it was read (still being saved, or written by another program), so what was read is not the whole sheet. Import it once it is saved`;
    // Raised when the folder's path no longer leads to the folder that was opened, or when the
    // temporary file found there is not the one written. Hence it names the folder, not the file.
    case 'output-changed':
      return zh
        ? `输出文件夹 ${problem.folder} 在导入时被移走或换掉了，没有写入题目文件。请确认文件夹后再导入一次`
        : `the output folder ${problem.folder} was moved or replaced while the import ran, so no question file was written. Check the folder and import again`;
    // Catches the system errors systemProblem has no kind for, showing the raw code, such as EIO.
    // An error that carries no code is reported as an unknown reason.
    case 'failed':
      return zh
        ? `${problem.write ? '写入' : '读取'} ${problem.file} 失败（${problem.code ?? '未知原因'}）`
        : `cannot ${problem.write ? 'write' : 'read'} ${problem.file} (${problem.code ?? 'unknown reason'})`;
  }
}

/** Exit status 3 for what the command line got wrong, 2 for everything else. */
export function placeStatus(problem: PlaceProblem): 2 | 3 {
  switch (problem.kind) {
    case 'no-input':
    case 'input-folder':
    case 'input-special':
    case 'same-file':
    case 'no-output-folder':
    case 'output-folder':
    case 'output-special':
      return 3;
    // Existing files, permissions, disk trouble and sheets that are too large or changed end here.
    // A new kind also gets 2 without a compile error, so one caused by the command line has to be
    // added to the list above.
    default:
      return 2;
  }
}

/** The rows with problems, then the rows with warnings, then the columns left out. */
export function rowLines(result: ImportResult, lang: Lang): string[] {
  const zh = lang === 'zh';
  const lines: string[] = [];
  // A row's problems share one line: an empty option B and no answer in row 4 give "row 4: option
  // B is empty; no answer".
  for (const { row, problems } of result.rowProblems) {
    const texts = problems.map((p) => rowProblemText(p, lang)).join(zh ? '；' : '; ');
    lines.push(zh ? `第 ${row} 行：${texts}` : `row ${row}: ${texts}`);
  }
  // badRows is the full count, while rowProblems may list fewer. With 120 bad rows and 100 listed,
  // the line says 20 more; when the two are equal, it is left out.
  if (result.badRows > result.rowProblems.length) {
    const more = result.badRows - result.rowProblems.length;
    lines.push(
      zh ? `……还有 ${more} 行有问题，没有一一列出` : `… and ${more} more row(s) with problems`,
    );
  }
  for (const { row, warnings } of result.rowWarnings) {
    const texts = warnings.map((w) => rowWarningText(w, lang)).join(zh ? '；' : '; ');
    lines.push(zh ? `第 ${row} 行（警告）：${texts}` : `row ${row} (warning): ${texts}`);
  }
  // The remainder of the warnings has its own counter and follows its own list, so it cannot be
  // mistaken for further rows with problems.
  if (result.warnedRows > result.rowWarnings.length) {
    const more = result.warnedRows - result.rowWarnings.length;
    lines.push(
      zh ? `……还有 ${more} 行有警告，没有一一列出` : `… and ${more} more row(s) with warnings`,
    );
  }
  if (result.ignoredColumns.length > 0) {
    const names = result.ignoredColumns.map((c) => JSON.stringify(c)).join(zh ? '、' : ', ');
    lines.push(zh ? `（忽略的列：${names}）` : `(columns ignored: ${names})`);
  }
  return lines;
}

/** The closing line when the rows were read: why nothing was written, or what was. */
export const OUTCOME = {
  nothing: { zh: '没有写入任何文件。', en: 'Nothing was written.' },
  badRows: (rows: number, lang: Lang) =>
    lang === 'zh'
      ? `${rows} 行有问题，没有写入任何文件。改好后再导入，或加上 --skip-bad-rows 只导入没有问题的行。`
      : `${rows} row(s) with problems; nothing was written. Fix them and import again, or add --skip-bad-rows to import only the good rows.`,
  // When exact is false, the size is a lower bound and the text says "at least". The byte limit is
  // passed in, but "32 MB" is fixed wording that has to change along with it. OUTCOME can be named
  // inside itself because it is read when the function is called, after the object exists.
  tooLarge: (bytes: number, exact: boolean, limit: number, lang: Lang) => {
    const size = bytes.toLocaleString('en-US');
    const max = limit.toLocaleString('en-US');
    return lang === 'zh'
      ? `写出的题目文件会有${exact ? '' : '至少'} ${size} 字节，超过应用能读取的上限 ${max} 字节（32 MB）：应用会拒绝整个文件。${OUTCOME.nothing.zh}请把题目分成几个表格，分别导入为几个学科。`
      : `the question file would be ${exact ? '' : 'at least '}${size} bytes, above the ${max} bytes (32 MB) the app reads: the app would refuse all of it. ${OUTCOME.nothing.en} Split the questions over several sheets, one subject each.`;
  },
  // The brackets around each conditional are needed, since + binds tighter than ?:. Counts of zero
  // leave their part out: 48 questions, 2 bad rows and no warnings give "wrote q.json: 48
  // question(s), 2 row(s) with problems left out."
  written: (shown: string, result: ImportResult, lang: Lang) =>
    lang === 'zh'
      ? `已写入 ${shown}：${result.questions} 道题` +
        (result.badRows > 0 ? `，跳过了 ${result.badRows} 行有问题的行` : '') +
        (result.warnedRows > 0 ? `，${result.warnedRows} 行有警告` : '') +
        '。'
      : `wrote ${shown}: ${result.questions} question(s)` +
        (result.badRows > 0 ? `, ${result.badRows} row(s) with problems left out` : '') +
        (result.warnedRows > 0 ? `, ${result.warnedRows} row(s) with warnings` : '') +
        '.',
  noQuestions: {
    zh: '警告：文件里没有题目（空数组 []）：打开这个学科时答题页只显示"没有题目"。',
    en: 'warning: the file holds no questions (an empty array []): the quiz screen of that subject shows only "没有题目".',
  },
};
