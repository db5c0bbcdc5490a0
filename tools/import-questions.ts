#!/usr/bin/env -S npx --no-install tsx
// Entry of the spreadsheet import: `npm run import-questions -- questions.csv`; --help for more.
import { runMain } from './commandLine';
import { runImportCli } from './importer/cli';

runMain(runImportCli);
