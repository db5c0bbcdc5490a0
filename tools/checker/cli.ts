// The command line of the content checker: arguments in, report out, exit status back.
import { parseArgs } from 'node:util';

import { DEFAULT_TIMEOUT_MS, UsageError, checkContent } from './check';
import { type Lang, formatJson, formatText } from './format';
import { exitStatus } from './model';
import type { HttpTransport } from '../../src/platform/ports';

export const HELP = `Usage: npm run check-content -- <content server address | folder> [options]

Checks the documents that Tolvane reads, with the app's own fetch rules and readers, and
reports every problem the app would meet.

  <content server address>  e.g. https://content.example.com: fetches /subjects.json,
                            /notice.json and every question file a subject names
  <folder>                  a content folder laid out like demo/content: subjects.json,
                            notice.json, questions/..., and version.json if present.
                            Files are decoded as a response with Content-Type
                            application/json would be. A link whose origin is the
                            folder's own ("{{origin}}", or the --origin address) is the
                            file at the same path: {{origin}}/questions/x.json is
                            <folder>/questions/x.json. Links never lead outside the
                            folder. Other links are fetched over the network.

Options:
  --update-server <address>  also check <address>/version.json
  --origin <address>         for a folder: the address it will be served at
  --timeout <seconds>        time limit per request (default ${DEFAULT_TIMEOUT_MS / 1000}); the app has none
  --json                     print the findings as JSON
  --lang zh|en               language of the report (default: from LANG, else en)
  -h, --help                 this text

Exit status: 0 nothing wrong, 1 warnings only, 2 the app cannot read a document,
3 the command itself is wrong.
`;

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env?: Record<string, string | undefined>;
  /** For tests; the app's Node transport otherwise. */
  transport?: HttpTransport;
}

function defaultLang(env: Record<string, string | undefined>): Lang {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return locale.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** Runs the checker for the given arguments; resolves with the exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'update-server': { type: 'string' },
        origin: { type: 'string' },
        timeout: { type: 'string' },
        json: { type: 'boolean' },
        lang: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${HELP}`);
    return 3;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(HELP);
    return 0;
  }
  if (positionals.length !== 1) {
    io.err(HELP);
    return 3;
  }
  const lang = values.lang ?? defaultLang(io.env ?? process.env);
  if (lang !== 'zh' && lang !== 'en') {
    io.err(`--lang must be zh or en, not ${lang}\n`);
    return 3;
  }
  let timeoutMs: number | undefined;
  if (values.timeout !== undefined) {
    const seconds = Number(values.timeout);
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) {
      io.err(`--timeout must be a number of seconds between 0 and 600, not ${values.timeout}\n`);
      return 3;
    }
    timeoutMs = seconds * 1000;
  }
  try {
    const report = await checkContent({
      target: positionals[0],
      updateServer: values['update-server'],
      origin: values.origin,
      timeoutMs,
      transport: io.transport,
    });
    io.out(values.json ? formatJson(report, lang) : formatText(report, lang));
    return exitStatus(report);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n`);
      return 3;
    }
    throw error;
  }
}
