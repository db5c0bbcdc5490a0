#!/usr/bin/env -S npx --no-install tsx
// Entry of the content checker: `npm run check-content -- <address | folder>`; --help for more.
import { runCli } from './checker/cli';
import { runMain } from './commandLine';

// npm runs scripts in the project folder: paths are meant from where the command was typed.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
runMain(runCli);
