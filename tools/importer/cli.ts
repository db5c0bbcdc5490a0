// The command line of the spreadsheet import: a CSV or TSV file in, a question file out, through
// the files of places.ts, which never lose one.
import * as path from 'node:path';

import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import {
  type CliIo,
  type Failure,
  type Lang,
  commandTexts,
  finish,
  openCommand,
} from '../commandLine';
import { type ImportResult, importQuestions } from './importQuestions';
import {
  HELP,
  OUTCOME,
  USAGE,
  placeProblemText,
  placeStatus,
  rowLines,
  sheetProblemText,
} from './messages';
import { Output, PlaceError, Sheet } from './places';

export interface ImportIo extends CliIo {
  program?: string;
  /** The largest sheet read; MAX_SHEET_BYTES unless a test asks for less. */
  maxSheetBytes?: number;
}

/** What the command line asks for, the paths resolved. */
interface Request {
  lang: Lang;
  /** The sheet as it was typed, and its path. */
  shownInput: string;
  input: string;
  /** The output as it is shown (relative to where the command runs when inside it), and its path. */
  shownOutput: string;
  output: string;
  force: boolean;
  skipBadRows: boolean;
}

/** Runs the import for the given arguments; resolves with the exit status. */
export async function runImportCli(argv: string[], io: ImportIo): Promise<number> {
  const program = io.program ?? 'npm run import-questions --';
  const opened = openCommand(
    argv,
    io,
    {
      output: { type: 'string', short: 'o' },
      force: { type: 'boolean' },
      'skip-bad-rows': { type: 'boolean' },
      lang: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    commandTexts(USAGE, HELP, program),
  );
  if ('exit' in opened) return opened.exit;
  const { lang, values, positionals, wrong } = opened;
  if (positionals.length !== 1) return wrong(USAGE[lang].input);
  const input = path.resolve(positionals[0]);
  const output = path.resolve(
    (values.output as string | undefined) ??
      path.join(path.dirname(input), path.basename(input, path.extname(input)) + '.json'),
  );
  const relative = path.relative(process.cwd(), output);
  const request: Request = {
    lang,
    shownInput: positionals[0],
    input,
    shownOutput: relative === '' || relative.startsWith('..') ? output : relative,
    output,
    force: values.force === true,
    skipBadRows: values['skip-bad-rows'] === true,
  };
  return opened.run(
    () => importFiles(request, io),
    (error) => placeFailure(error, lang),
  );
}

/** A problem of the files, said the way the command line says every failure. */
function placeFailure(error: unknown, lang: Lang): Failure | null {
  if (!(error instanceof PlaceError)) return null;
  const { problem } = error;
  const text = placeProblemText(problem, lang);
  const status = placeStatus(problem);
  if (status === 3 || problem.kind === 'exists') return { text, status };
  return { text: `${text}\n${OUTCOME.nothing[lang]}`, status };
}

/** Reads the sheet into the question file, which is put in place only when all went well. */
async function importFiles(request: Request, io: ImportIo): Promise<number> {
  const { lang, shownOutput } = request;
  const sheet = await Sheet.open(request.input, request.shownInput, io.maxSheetBytes);
  try {
    const out = await Output.open(request.output, shownOutput, sheet, request.force);
    try {
      const result = await importQuestions(() => sheet.pieces(), out, {
        skipBadRows: request.skipBadRows,
      });
      const refused = refusal(result, request);
      if (refused !== null) return finish(io, refused + '\n', 2);
      await out.commit();
      const lines = rowLines(result, lang);
      lines.push(OUTCOME.written(shownOutput, result, lang));
      if (result.questions === 0) lines.push(OUTCOME.noQuestions[lang]);
      const warned = result.warnedRows > 0 || result.badRows > 0 || result.questions === 0;
      return finish(io, lines.join('\n') + '\n', warned ? 1 : 0);
    } finally {
      await out.discard();
    }
  } finally {
    await sheet.close();
  }
}

/** Why the rows read make no question file, with the rows it is about; null when they make one. */
function refusal(result: ImportResult, request: Request): string | null {
  const { lang } = request;
  if (result.sheetProblem) {
    return `${sheetProblemText(result.sheetProblem, lang)}\n${OUTCOME.nothing[lang]}`;
  }
  const lines = rowLines(result, lang);
  if (result.badRows > 0 && !request.skipBadRows) {
    lines.push(OUTCOME.badRows(result.badRows, lang));
  } else if (result.bytes > MAX_DOCUMENT_BYTES) {
    lines.push(OUTCOME.tooLarge(result.bytes, result.bytesExact, MAX_DOCUMENT_BYTES, lang));
  } else {
    return null;
  }
  return lines.join('\n');
}
