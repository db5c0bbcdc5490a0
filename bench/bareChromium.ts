// Chromium driven over a bare DevTools pipe, for the rows that a Playwright session would skew.
// Playwright keeps the Network domain on in every page (for its own request and response API),
// and with it on, Chromium keeps a copy of each response body (up to a size limit) for the
// DevTools front end: once the 13.9 MB question file is in, it runs a task of about 50 ms at 1x and
// 200 ms at 4x with no script in it, which no phone runs, and which is gone here. Here only
// Page, Runtime, Emulation and Input are used, so no body is kept; the page is set up as the
// bench's Playwright contexts are (390x844 at 2x, mobile, touch, zh-CN) and tapped the same way
// (a touch start and end at the element's centre).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

const COMMAND_TIMEOUT_MS = 30_000;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** What the floors need of a page, whether Playwright's or a bare one. */
export interface PageDriver {
  /** Runs a script in the page, awaiting the promise it gives; its value, by JSON. */
  run<T>(script: string): Promise<T>;
  /** Runs a script every `polling` ms in the page until it gives a truthy value; that value. */
  waitFor<T>(script: string, polling: number, timeoutMs: number): Promise<T>;
  /** Taps the centre of the `nth` element that matches a CSS selector. */
  tap(selector: string, nth?: number): Promise<void>;
}

/** The script of a call of `fn` on `arg`, to run in the page. */
export function callScript<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
}

export class BareChromium {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(message: Message) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    let pending = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        const message = JSON.parse(pending.slice(0, end)) as Message;
        pending = pending.slice(end + 1);
        this.receive(message);
      }
    });
    child.once('exit', () => {
      for (const { reject } of this.waiting.values()) reject(new Error('Chromium exited'));
      this.waiting.clear();
    });
  }

  static async launch(executablePath: string, args: readonly string[]): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'tolvane-bare-chromium-'));
    const child = spawn(
      executablePath,
      [
        '--headless',
        ...args,
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-default-browser-check',
        '--disable-extensions',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--hide-scrollbars',
        '--mute-audio',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new BareChromium(child, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer within ${COMMAND_TIMEOUT_MS / 1000} s`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      (this.child.stdio[3] as Writable).write(
        `${JSON.stringify({ id, method, params, sessionId })}\0`,
      );
    });
  }

  on(listener: (message: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  /**
   * A fresh context with one page, set up as the bench's Playwright contexts are, `initScript` run
   * before the page's own scripts; the context is closed after `run`, which fails on a page error.
   */
  async inPage<T>(initScript: string, run: (page: BarePage) => Promise<T>): Promise<T> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    try {
      const { targetId } = await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new BarePage(this, sessionId as string);
      try {
        await page.setUp(initScript);
        const result = await run(page);
        if (page.errors.length) throw new Error(`page errors: ${page.errors.join('; ')}`);
        return result;
      } finally {
        page.dispose();
      }
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      await this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage implements PageDriver {
  readonly errors: string[] = [];
  private readonly stopListening: () => void;

  constructor(
    private readonly browser: BareChromium,
    private readonly sessionId: string,
  ) {
    this.stopListening = browser.on((message) => {
      if (message.sessionId !== sessionId || message.method !== 'Runtime.exceptionThrown') return;
      const details = message.params?.exceptionDetails as {
        text: string;
        exception?: { description?: string };
      };
      this.errors.push(details.exception?.description ?? details.text);
    });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  async setUp(initScript: string): Promise<void> {
    await Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 2,
        mobile: true,
        screenWidth: 390,
        screenHeight: 844,
      }),
      this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      this.send('Emulation.setLocaleOverride', { locale: 'zh-CN' }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }),
    ]);
  }

  dispose(): void {
    this.stopListening();
  }

  /** Navigates and resolves once the navigation has committed. */
  async goto(url: string): Promise<void> {
    const { errorText } = await this.send('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${String(errorText)}`);
  }

  async slowCpu(rate: number): Promise<void> {
    if (rate !== 1) await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async run<T>(script: string): Promise<T> {
    const answer = await this.send('Runtime.evaluate', {
      expression: script,
      awaitPromise: true,
      returnByValue: true,
    });
    const details = answer.exceptionDetails as
      { text: string; exception?: { description?: string } } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text);
    return (answer.result as { value: T }).value;
  }

  /**
   * As PageDriver's; a check that a navigation cut short (it ran in the document being left) is
   * run again in the new one.
   */
  async waitFor<T>(script: string, polling: number, timeoutMs: number): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await this.poll<T>(script, polling, deadline - Date.now());
      } catch (error) {
        const left = /context|collected/i.test((error as Error).message);
        if (!left || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, polling));
      }
    }
  }

  private poll<T>(script: string, polling: number, timeoutMs: number): Promise<T> {
    return this.run<T>(`new Promise((resolve, reject) => {
      const started = performance.now();
      const poll = () => {
        const value = (${script});
        if (value) resolve(value);
        else if (performance.now() - started > ${timeoutMs}) reject(new Error('timed out waiting for ' + ${JSON.stringify(script)}));
        else setTimeout(poll, ${polling});
      };
      poll();
    })`);
  }

  async tap(selector: string, nth = 0): Promise<void> {
    const centre = await this.waitFor<{ x: number; y: number }>(
      `(() => {
        const element = document.querySelectorAll(${JSON.stringify(selector)})[${nth}];
        if (!element) return null;
        element.scrollIntoView({ block: 'nearest' });
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0
          ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
          : null;
      })()`,
      20,
      COMMAND_TIMEOUT_MS,
    );
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centre] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
