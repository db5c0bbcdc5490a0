// The publishers' tool in one: `check` runs the content checker, `import` the spreadsheet import.
import { runCli } from './checker/cli';
import { type CliIo, langOf } from './commandLine';
import { runImportCli } from './importer/cli';

const PROGRAM = 'node tolvane-content.mjs';

const HELP = {
  zh: `用法：
  ${PROGRAM} check <内容服务器地址 | 文件夹> [选项]   检查应用读取的文档
  ${PROGRAM} import <题目表格.csv> [选项]            把电子表格转换成题目文件

在命令后加 --help 查看各自的说明；加 --lang en 显示英文。
`,
  en: `Usage:
  ${PROGRAM} check <content server address | folder> [options]   check the documents the app reads
  ${PROGRAM} import <questions.csv> [options]                    turn a spreadsheet into a question file

Add --help after a command for its own help; --lang en for English.
`,
};

/**
 * The first argument alone picks the command; the rest pass on unparsed, so each command reads its
 * own options. The copied io carries the command's full name for its help text.
 */
export async function runTool(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'check') return runCli(rest, { ...io, program: `${PROGRAM} check` });
  if (command === 'import') return runImportCli(rest, { ...io, program: `${PROGRAM} import` });
  const asked = langOf(argv);
  // A --lang value that is neither zh nor en falls back to Chinese here, so `--help --lang fr`
  // prints the Chinese usage.
  const lang = 'lang' in asked ? asked.lang : 'zh';
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(HELP[lang]);
    return 0;
  }
  // With no arguments the same usage goes to the error stream with status 3, while help that was
  // asked for returns 0.
  if (command === undefined) {
    io.err(HELP[lang]);
    return 3;
  }
  io.err(
    (lang === 'zh'
      ? `不认识的命令 ${JSON.stringify(command)}\n\n`
      : `unknown command ${JSON.stringify(command)}\n\n`) + HELP[lang],
  );
  return 3;
}
