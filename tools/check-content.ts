#!/usr/bin/env -S npx --no-install tsx
// Entry of the content checker: `npm run check-content -- <address | folder>`; --help for more.
import { runCli } from './checker/cli';
import { runMain } from './commandLine';

runMain(runCli);
