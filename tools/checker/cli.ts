// The command line of the content checker: arguments in, report out, exit status back.
import type { HttpTransport } from '../../src/platform/ports';
import { type CliIo, type Lang, commandTexts, openCommand } from '../commandLine';
import { DEFAULT_TIMEOUT_MS, UsageError, type UsageProblem, checkContent } from './check';
import { formatJson, formatText } from './format';
import { exitStatus } from './model';

/**
 * Each entry is a function because the usage line carries the command's name, which runCli knows
 * only at run time. The default timeout is computed from DEFAULT_TIMEOUT_MS, so it follows that
 * constant, while the app's 15 seconds and the exit statuses are plain text. A changed option or
 * status has to be edited by hand in both languages.
 */
const HELP: Record<Lang, (program: string) => string> = {
  zh: (program) => `用法：${program} <内容服务器地址 | 文件夹> [选项]

用应用自己的读取规则检查 Tolvane 读取的文档，列出应用会遇到的每一个问题，
并说明用户会看到什么。

  <内容服务器地址>  例如 https://content.example.org：读取 /subjects.json、
                    /notice.json、每个学科的题目文件和公告的背景图片
  <文件夹>          与 demo/content 结构相同的内容文件夹：subjects.json、
                    notice.json、questions/...，以及（如有）version.json。
                    文件按 Content-Type 为 application/json 的响应解码。
                    链接中的 "{{origin}}"（或 --origin 给出的地址）代表
                    文件夹将来的网址：{{origin}}/questions/x.json 就是
                    <文件夹>/questions/x.json。链接不会指到文件夹之外；
                    其他链接按原样从网络读取。

选项：
  --update-server <地址>  同时检查 <地址>/version.json
  --origin <地址>         文件夹将来的网址（仅用于文件夹）
  --allow-private         也读取指向本机、内网或链路本地地址的链接。不加时，只有
                          内容服务器（或 --origin）本身在这类地址上才读取它们
  --web-origin <地址>     网页版的网址，用来检查服务器的 CORS 设置
  --timeout <秒>          每个请求的时限（默认 ${DEFAULT_TIMEOUT_MS / 1000}）；应用本身等 15 秒
  --json                  以 JSON 输出结果（元素从 1 开始编号）
  --lang zh|en            报告语言（默认 zh 中文，en 英文）
  -h, --help              显示本说明

每条结果分为错误（用户看到乱码、坏掉的内容或没有内容）、警告（应用能读取，
但用户会吃亏）和提示。
退出状态：0 没有错误和警告，1 只有警告，2 有错误，3 命令本身写错了。
`,
  en: (program) => `Usage: ${program} <content server address | folder> [options]

Checks the documents that Tolvane reads, with the app's own fetch rules and readers,
reports every problem the app would meet and what the user would then see.

  <content server address>  e.g. https://content.example.org: fetches /subjects.json,
                            /notice.json, every question file a subject names and
                            the notice's background image
  <folder>                  a content folder laid out like demo/content: subjects.json,
                            notice.json, questions/..., and version.json if present.
                            Files are decoded as a response with Content-Type
                            application/json would be. "{{origin}}" in a link (or the
                            --origin address) stands for the address the folder will
                            be served at: {{origin}}/questions/x.json is
                            <folder>/questions/x.json. Links never lead outside the
                            folder. Other links are fetched over the network.

Options:
  --update-server <address>  also check <address>/version.json
  --origin <address>         for a folder: the address it will be served at
  --allow-private            also fetch links to loopback, private and link-local
                             addresses; without it they are fetched only when the
                             content server (or --origin) is on such an address
  --web-origin <address>     the web build's address, for the servers' CORS check
  --timeout <seconds>        time limit per request (default ${DEFAULT_TIMEOUT_MS / 1000}); the app waits 15
  --json                     print the findings as JSON (elements count from 1)
  --lang zh|en               language of the report (default zh, Chinese; en, English)
  -h, --help                 this text

Each finding is an error (users see garbled, broken or no content), a warning (the
app reads it but users would suffer) or a note.
Exit status: 0 no errors or warnings, 1 warnings only, 2 errors, 3 the command is wrong.
`,
};

/**
 * The timeout text stops before the refused value because runCli appends it, so its last word must
 * lead into a quoted value in either language. The table goes to commandTexts as a whole, though
 * only target and timeout are read directly here.
 */
const USAGE: Record<Lang, Record<string, string>> = {
  zh: {
    target: '请给出一个内容服务器地址或一个文件夹（只能一个）',
    timeout: '--timeout 应为大于 0、不超过 600 的秒数（如 5 或 0.5），不能是',
    more: '用 --help 查看用法。',
  },
  en: {
    target: 'give one content server address or one folder',
    timeout:
      '--timeout must be a number of seconds above 0 and at most 600 (such as 5 or 0.5), not',
    more: 'See --help for the usage.',
  },
};

/**
 * Keys are the values of problem.what in a bad-address problem. The inner type is a plain string
 * record, so the compiler does not report a missing key, and the message would then begin with
 * "undefined".
 */
const WHAT: Record<Lang, Record<string, string>> = {
  zh: {
    'content-server': '内容服务器地址',
    origin: '--origin',
    'update-server': '--update-server',
    'web-origin': '--web-origin',
  },
  en: {
    'content-server': 'the content server address',
    origin: '--origin',
    'update-server': '--update-server',
    'web-origin': '--web-origin',
  },
};

/**
 * Turns the data of a UsageError into one sentence, so the code that throws it needs no knowledge
 * of the report language. There is no default branch: under strict checking, a new problem kind
 * without a case fails to compile, since the function could then end without a string.
 */
function usageMessage(problem: UsageProblem, lang: Lang): string {
  switch (problem.kind) {
    case 'no-folder':
      return lang === 'zh'
        ? `没有这个文件夹：${problem.target}`
        : `no such folder: ${problem.target}`;
    case 'not-a-folder':
      return lang === 'zh'
        ? `${problem.target} 是一个文件，不是文件夹。请给出内容文件夹（含 subjects.json 的那个）或服务器地址`
        : `${problem.target} is a file, not a folder. Give the content folder (the one holding subjects.json) or a server address`;
    // The suggested address comes ready-made with the problem; nothing is derived from the target
    // here.
    case 'bare-domain':
      return lang === 'zh'
        ? `没有名为 ${problem.target} 的文件夹。是想检查 ${problem.suggestion} 吗？网址要带上 https://`
        : `no folder named ${problem.target}. Did you mean ${problem.suggestion}? An address starts with https://`;
    case 'bad-address':
      return lang === 'zh'
        ? `${WHAT.zh[problem.what]} 不是有效的 http 或 https 地址：${problem.address}`
        : `${WHAT.en[problem.what]} is not a valid http or https address: ${problem.address}`;
    case 'origin-for-folder-only':
      return lang === 'zh' ? '--origin 只用于文件夹' : '--origin applies to a folder only';
  }
}

const PROGRESS: Record<Lang, (done: number, total: number) => string> = {
  zh: (done, total) => `正在检查题目文件：${done}/${total}`,
  en: (done, total) => `checking question files: ${done}/${total}`,
};

export interface CheckIo extends CliIo {
  /** For tests; the app's Node transport otherwise. */
  transport?: HttpTransport;
  /** How the usage names the command. */
  program?: string;
}

/** Runs the checker for the given arguments; resolves with the exit status. */
export async function runCli(argv: string[], io: CheckIo): Promise<number> {
  // The trailing -- belongs to the name: npm passes what follows it on to the script instead of
  // reading options such as --json itself.
  const program = io.program ?? 'npm run check-content --';
  const opened = openCommand(
    argv,
    io,
    {
      'update-server': { type: 'string' },
      origin: { type: 'string' },
      'allow-private': { type: 'boolean' },
      'web-origin': { type: 'string' },
      timeout: { type: 'string' },
      json: { type: 'boolean' },
      lang: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    commandTexts(USAGE, HELP, program),
  );
  // The command has already been settled at this point, so its status is handed on and no check
  // starts. This test also narrows the type, which is what makes the destructuring below valid.
  if ('exit' in opened) return opened.exit;
  const { lang, values, positionals, wrong } = opened;
  // Zero targets and two or more are refused alike, with the whole help after the message.
  if (positionals.length !== 1) {
    io.err(`${USAGE[lang].target}\n\n${HELP[lang](program)}`);
    return 3;
  }
  // Stays undefined when the option is absent, which leaves the choice of time limit to
  // checkContent.
  let timeoutMs: number | undefined;
  if (values.timeout !== undefined) {
    // Number() reads blank text as 0, so blank input is made NaN and counts as no number. Text
    // with a unit, such as 5s, gives NaN by itself.
    const seconds = /^\s*$/.test(String(values.timeout)) ? NaN : Number(values.timeout);
    // The finite test is needed for NaN, which would slip through both comparisons. The range
    // excludes 0 and includes 600: 0.5 passes and becomes 500 ms, 600 becomes 600000 ms, and 601
    // is refused.
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) {
      // Quoting through JSON.stringify keeps blanks and control characters visible in the message.
      return wrong(`${USAGE[lang].timeout} ${JSON.stringify(values.timeout)}`);
    }
    timeoutMs = seconds * 1000;
  }
  // Only defined here; opened.run receives it below together with the error mapping, so a
  // UsageError thrown by checkContent can be worded in the chosen language.
  const work = async () => {
    const report = await checkContent({
      target: positionals[0],
      updateServer: values['update-server'] as string | undefined,
      origin: values.origin as string | undefined,
      allowPrivate: values['allow-private'] === true,
      webOrigin: values['web-origin'] as string | undefined,
      timeoutMs,
      transport: io.transport,
      onProgress:
        io.progress &&
        ((done, total) => {
          // The check on io.progress outside this callback does not narrow the property inside it,
          // hence the assertion.
          const progress = io.progress!;
          // With 8 files, a call with 3 done sends "checking question files: 3/8", while the call
          // with 8 done sends no count.
          progress(done < total ? PROGRESS[lang](done, total) : '');
        }),
    });
    io.out(values.json ? formatJson(report, lang) : formatText(report, lang));
    return exitStatus(report);
  };
  // Status 3 is kept for a wrongly given command, apart from the statuses that exitStatus draws
  // from the findings. For other errors the null tells run that this command has no wording of its
  // own.
  return opened.run(work, (error) =>
    error instanceof UsageError ? { text: usageMessage(error.problem, lang), status: 3 } : null,
  );
}
