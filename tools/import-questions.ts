#!/usr/bin/env -S npx --no-install tsx
// Entry of the spreadsheet import: `npm run import-questions -- questions.csv`; --help for more.
import { runMain } from './commandLine';
import { runImportCli } from './importer/cli';

// npm runs scripts in the project folder: paths are meant from where the command was typed.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
runMain(runImportCli);
