// `npm start` as a newcomer meets it when the demo server cannot start: the command says what to
// type under `npm start`, whose own --port belongs to Expo.
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import { join } from 'node:path';

const START = join(__dirname, 'start.mjs');

function runStart(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [START, ...args], {
      env: { ...process.env, TOLVANE_DEMO_PORT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Never left to reach Expo: every case here stops before it.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** A port on 127.0.0.1 that something else holds for the length of the test. */
async function withTakenPort(body: (port: number) => Promise<void>) {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  try {
    await body((holder.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}

describe('npm start, when the demo server cannot start', () => {
  test.each([
    ['--demo-port N', (port: number) => ({ args: ['--demo-port', String(port)], env: {} })],
    ['--demo-port=N', (port: number) => ({ args: [`--demo-port=${port}`], env: {} })],
    ['TOLVANE_DEMO_PORT', (port: number) => ({ args: [], env: { TOLVANE_DEMO_PORT: `${port}` } })],
  ])('a taken port given by %s names the ways to move it under npm start', (_how, make) =>
    withTakenPort(async (port) => {
      const { args, env } = make(port);
      const { code, stderr } = await runStart(args, env);
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} is in use`);
      expect(stderr).toContain('npm start -- --demo-port 9000');
      expect(stderr).toContain('TOLVANE_DEMO_PORT=9000 npm start');
      // --port is named only as what it is under npm start: Expo's.
      expect(stderr).not.toMatch(/another port with --port/);
    }),
  );

  test.each([['abc'], ['70000'], ['-1'], ['']])('a port of "%s" is refused', async (value) => {
    const { code, stderr } = await runStart(['--demo-port', value]);
    expect(code).toBe(2);
    expect(stderr).toContain('whole number from 0 to 65535');
  });
});
