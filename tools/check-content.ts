#!/usr/bin/env -S npx --no-install tsx
// Entry of the content checker: `npm run check-content -- <address | folder>`; --help for more.
import { runCli } from './checker/cli';

runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
}).then(
  (status) => {
    // Exit at once: a request the checker gave up on may still hold a socket open.
    process.stdout.write('', () => process.exit(status));
  },
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(3);
  },
);
