// What the command-line tools share: the report language, option errors worded in it, and the
// way an entry file exits.
import { parseArgs } from 'node:util';

export type Lang = 'zh' | 'en';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Where there is a terminal to watch: shows a line of progress in place, '' clears it. */
  progress?(line: string): void;
}

/** The language asked for with --lang, read before anything else so every message uses it. */
export function langOf(argv: string[]): { lang: Lang } | { bad: string } {
  let lang = 'zh';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') break;
    if (arg === '--lang' && i + 1 < argv.length) lang = argv[++i];
    else if (arg.startsWith('--lang=')) lang = arg.slice('--lang='.length);
  }
  return lang === 'zh' || lang === 'en' ? { lang } : { bad: lang };
}

export const BAD_LANG: Record<Lang, (value: string) => string> = {
  zh: (value) => `--lang 只能是 zh（中文）或 en（英文），不能是 ${JSON.stringify(value)}`,
  en: (value) => `--lang must be zh or en, not ${JSON.stringify(value)}`,
};

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/** parseArgs with its errors worded in the report's language. */
export function parseOptions<O extends Options>(
  argv: string[],
  options: O,
  lang: Lang,
):
  | { ok: true; values: Record<string, string | boolean | undefined>; positionals: string[] }
  | {
      ok: false;
      message: string;
    } {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options,
    });
    return {
      ok: true,
      values: values as Record<string, string | boolean | undefined>,
      positionals,
    };
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = (error as Error).message;
    const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      return {
        ok: false,
        message: lang === 'zh' ? `不认识的选项 ${option}` : `unknown option ${option}`,
      };
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const takesValue = !/does not take an argument/.test(message);
      return {
        ok: false,
        message:
          lang === 'zh'
            ? takesValue
              ? `选项 ${option} 后面缺少取值`
              : `选项 ${option} 不需要取值`
            : takesValue
              ? `option ${option} needs a value`
              : `option ${option} takes no value`,
      };
    }
    return {
      ok: false,
      message: lang === 'zh' ? `命令行有误：${message}` : `the command line is wrong: ${message}`,
    };
  }
}

/** A fault a command ends with, in its own words: said on stderr, ended with `status`. */
export interface Failure {
  text: string;
  status: number;
}

/** A command's options as read, or the exit status when reading them already ended it. */
export type OpenedCommand =
  | { exit: number }
  | {
      lang: Lang;
      values: Record<string, string | boolean | undefined>;
      positionals: string[];
      /** Reports a wrong command line in the report's language; returns its exit status. */
      wrong(message: string): number;
      /**
       * Runs the command's work. What `explain` words is said the one way every command says a
       * failure (a wrong command line, status 3, with the pointer to --help); anything else is
       * the tool's own fault and goes on to `runMain`.
       */
      run(
        work: () => Promise<number>,
        explain: (error: unknown) => Failure | null,
      ): Promise<number>;
    };

/**
 * The opening every command shares: the language first, then the options, then --help.
 * `more` is the pointer to --help that follows an error; `help` the full usage text.
 */
/** The usage hint and the help of a command, in both languages, from its own tables. */
export function commandTexts(
  usage: Record<Lang, Record<string, string>>,
  help: Record<Lang, (program: string) => string>,
  program: string,
): { more: Record<Lang, string>; help: Record<Lang, string> } {
  return {
    more: { zh: usage.zh.more, en: usage.en.more },
    help: { zh: help.zh(program), en: help.en(program) },
  };
}

export function openCommand<O extends Options>(
  argv: string[],
  io: CliIo,
  options: O,
  texts: { more: Record<Lang, string>; help: Record<Lang, string> },
): OpenedCommand {
  const asked = langOf(argv);
  if ('bad' in asked) {
    io.err(`${BAD_LANG.zh(asked.bad)}\n`);
    return { exit: 3 };
  }
  const { lang } = asked;
  const fail = ({ text, status }: Failure) => {
    io.err(status === 3 ? `${text}\n${texts.more[lang]}\n` : `${text}\n`);
    return status;
  };
  const wrong = (message: string) => fail({ text: message, status: 3 });
  const run = async (work: () => Promise<number>, explain: (error: unknown) => Failure | null) => {
    try {
      return await work();
    } catch (error) {
      const failure = explain(error);
      if (failure === null) throw error;
      return fail(failure);
    }
  };
  const parsed = parseOptions(argv, options, lang);
  if (!parsed.ok) return { exit: wrong(parsed.message) };
  if (parsed.values.help) {
    io.out(texts.help[lang]);
    return { exit: 0 };
  }
  return { lang, values: parsed.values, positionals: parsed.positionals, wrong, run };
}

/** Says a command's outcome: on stdout when something was done (0, 1), on stderr when not. */
export function finish(io: CliIo, text: string, status: number): number {
  (status >= 2 ? io.err : io.out)(text);
  return status;
}

/** Runs a command and exits with its status once the output is written. */
export function runMain(run: (argv: string[], io: CliIo) => Promise<number>): void {
  // A reader that stops early (`| head`) is no failure of the command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
  });
  let shown = false;
  const io: CliIo = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  };
  if (process.stderr.isTTY) {
    io.progress = (line) => {
      process.stderr.write(`\r\x1b[K${line}`);
      shown = line !== '';
    };
  }
  run(process.argv.slice(2), io).then(
    (status) => {
      if (shown) process.stderr.write('\r\x1b[K');
      // Exit at once: a request the checker gave up on may still hold a socket open.
      process.stdout.write('', () => process.exit(status));
    },
    (error: unknown) => {
      // Every mistake of the user's is worded by the command; what reaches here is the tool's own.
      process.stderr.write(
        `内部错误，请把以下内容告诉开发者 (internal error, please report):\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(3);
    },
  );
}
