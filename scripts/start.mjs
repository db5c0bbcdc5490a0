// `npm start`: the demo content server, then the Expo dev server pointed at it.
//   npm start -- --update             the demo server publishes a newer version (the update offer)
//   npm start -- --demo-port 9000     the demo server on another port (or TOLVANE_DEMO_PORT=9000)
// Other arguments go to `expo start` (e.g. `npm start -- --android`; `--port` moves Metro).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The demo server's options taken out of the arguments; the rest are Expo's. */
function parseStartArgs(args, env) {
  let demoPort = env.TOLVANE_DEMO_PORT || '8787';
  let update = false;
  const expoArgs = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--update') update = true;
    else if (arg === '--demo-port') demoPort = args[++i] ?? '';
    else if (arg.startsWith('--demo-port=')) demoPort = arg.slice('--demo-port='.length);
    else expoArgs.push(arg);
  }
  const port = /^\d+$/.test(demoPort) ? Number(demoPort) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(
      `The demo server's port must be a whole number from 0 to 65535, not "${demoPort}" ` +
        '(npm start -- --demo-port 9000, or TOLVANE_DEMO_PORT=9000 npm start).',
    );
  }
  return { demoPort: port, update, expoArgs };
}

let options;
try {
  options = parseStartArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

// The demo server runs in this process, so that its failure to start is reported here, in the
// terms of this command.
const { startDemoServer } = await tsImport('../demo/server.ts', import.meta.url);
const { demoVersionFeed } = await tsImport('../demo/content.ts', import.meta.url);
let demo;
try {
  demo = await startDemoServer({ port: options.demoPort, publishUpdate: options.update });
} catch (error) {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${options.demoPort} is in use, so the demo content server cannot start there. Stop ` +
          'what is using it, or give the demo server another port: ' +
          '`npm start -- --demo-port 9000` (or `TOLVANE_DEMO_PORT=9000 npm start`). ' +
          "(`--port` would move Expo's dev server, not the demo server.)"
      : `The demo content server could not start: ${error.message}`,
  );
  process.exit(1);
}
const [published] = demoVersionFeed(options.update);
const version = `${published.version}${options.update ? ' (update published)' : ''}`;
console.log(`Tolvane demo content server on ${demo.url}, version ${version}`);

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TOLVANE_CONTENT_SERVER: process.env.TOLVANE_CONTENT_SERVER || demo.url,
  TOLVANE_UPDATE_SERVER: process.env.TOLVANE_UPDATE_SERVER || demo.url,
};
console.log(`Content server: ${env.TOLVANE_CONTENT_SERVER}`);
console.log(`Update server:  ${env.TOLVANE_UPDATE_SERVER}`);

// The project's own Expo CLI (what `npx expo` runs), started directly so that signals reach it.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start', '--web', ...options.expoArgs], {
  cwd: root,
  env,
  stdio: 'inherit',
});

// Ctrl+C reaches Expo directly (same process group); wait for Expo to finish, then stop the demo.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (expo.exitCode === null) expo.kill(signal);
  });
}

function finish(code) {
  void demo.close().then(() => process.exit(code));
}

expo.on('error', (error) => {
  console.error(`Could not run the Expo dev server: ${error.message}`);
  finish(1);
});

expo.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
