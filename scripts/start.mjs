// `npm start`: the demo content server, then the Expo dev server pointed at it.
// `npm start -- --update` makes the demo server publish a newer version, to show the update offer.
// Other arguments go to `expo start` (e.g. `npm start -- --android`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.TOLVANE_DEMO_PORT || 8787);
const demoOrigin = `http://127.0.0.1:${port}`;

const args = process.argv.slice(2);
const update = args.includes('--update');
const expoArgs = args.filter((arg) => arg !== '--update');

const demoArgs = ['--import', 'tsx', 'demo/server.ts', '--port', String(port), '--quiet'];
if (update) demoArgs.push('--update');
const demo = spawn(process.execPath, demoArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });

function stopDemo() {
  if (demo.exitCode === null && demo.signalCode === null) demo.kill('SIGTERM');
}

// Wait for the server's own "listening" line (it prints its own reason when it cannot start).
const ready = await new Promise((resolve) => {
  let seen = '';
  const timer = setTimeout(() => resolve(false), 20000);
  demo.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += chunk.toString();
    if (seen.includes('demo content server on')) {
      clearTimeout(timer);
      resolve(true);
    }
  });
  demo.on('exit', () => {
    clearTimeout(timer);
    resolve(false);
  });
});
if (!ready) {
  console.error(`The demo content server did not come up on ${demoOrigin}.`);
  stopDemo();
  process.exit(1);
}

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TOLVANE_CONTENT_SERVER: process.env.TOLVANE_CONTENT_SERVER || demoOrigin,
  TOLVANE_UPDATE_SERVER: process.env.TOLVANE_UPDATE_SERVER || demoOrigin,
};
console.log(`Content server: ${env.TOLVANE_CONTENT_SERVER}`);
console.log(`Update server:  ${env.TOLVANE_UPDATE_SERVER}`);

// The project's own Expo CLI (what `npx expo` runs), started directly so that signals reach it.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start', '--web', ...expoArgs], {
  cwd: root,
  env,
  stdio: 'inherit',
});

// Ctrl+C reaches Expo and the demo server directly (same process group); wait for Expo to finish.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (expo.exitCode === null) expo.kill(signal);
  });
}

expo.on('error', (error) => {
  console.error(`Could not run the Expo dev server: ${error.message}`);
  stopDemo();
  process.exit(1);
});

expo.on('exit', (code, signal) => {
  stopDemo();
  process.exit(code ?? (signal ? 1 : 0));
});

demo.on('exit', (code) => {
  if (expo.exitCode === null && code !== 0 && code !== null) {
    console.error(`The demo content server stopped (exit code ${code}).`);
  }
});
