// WebKitGTK's MiniBrowser under a virtual X server, driven over classic
// WebDriver (WebKitWebDriver) with plain HTTP calls. Its automation session
// keeps website data in memory, where WebKitGTK gives no origin private file
// system: the app runs there on files in memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { findWebKit } from '../scripts/webkit.mjs';
import { type Role, roleElement as roleElementInPage } from './page_roles';

declare global {
  /** `roleElement` of ./page_roles, in the page: sent along with every `WebKitSession.evaluate`. */
  function roleElement(role: Role, name: string): Element | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts Xvfb on a display it chooses itself and returns that display (":N"). */
function startXvfb(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ process: child, display: `:${text.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${String(code)})`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface WebDriverAnswer {
  value: unknown;
}

/** A function that runs in the page: self-contained, its arguments JSON. */
type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

export class WebKitSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
    private readonly processes: ChildProcess[],
  ) {}

  static async start(): Promise<WebKitSession> {
    const tools = findWebKit();
    if (!tools) throw new Error("WebKitGTK not found: install Debian's webkit2gtk-driver and xvfb");
    const x = await startXvfb(tools.xvfb);
    const port = await freePort();
    const driver = spawn(tools.driver, [`--port=${String(port)}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: x.display },
    });
    const base = `http://127.0.0.1:${String(port)}`;
    for (let i = 0; ; i++) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch (error) {
        if (i > 100) throw error;
        await sleep(100);
      }
    }
    const answer = await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] } },
      },
    });
    const id = (answer.value as { sessionId?: string }).sessionId;
    if (!id) throw new Error(`No WebKit session: ${JSON.stringify(answer.value)}`);
    const session = new WebKitSession(base, id, [driver, x.process]);
    await session.command('POST', '/window/rect', { width: 412, height: 915 });
    return session;
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /**
   * Runs `fn` in the page with `args` and returns what it resolves to; `fn`
   * may call `roleElement` (./page_roles), which is sent along.
   */
  async evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T> {
    const script =
      `const done = arguments[arguments.length - 1]; const roleElement = ${roleElementInPage.toString()};` +
      `Promise.resolve((${fn.toString()})(...arguments[0])).then((value) => done({ value }), (error) => done({ error: String(error) }));`;
    const answer = (await this.command('POST', '/execute/async', { script, args: [args] })) as {
      value?: T;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value as T;
  }

  /** Polls `fn` in the page until it gives a truthy value, and returns that value. */
  async waitFor<A extends unknown[], T>(fn: PageFunction<A, T>, args: A, timeout = 20_000): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await this.evaluate(fn, ...args);
      if (value) return value;
      if (Date.now() > end)
        throw new Error(`Timed out waiting for ${fn.toString().slice(0, 120)} ${JSON.stringify(args)}`);
      await sleep(100);
    }
  }

  /** Waits for the element of `role` named `name` (see `roleElement`) and clicks it. */
  async clickRole(role: Role, name: string): Promise<void> {
    await this.waitForRole(role, name);
    await this.evaluate(
      (role: Role, name: string) => (roleElement(role, name) as HTMLElement | null)?.click(),
      role,
      name,
    );
  }

  async waitForRole(role: Role, name: string, timeout?: number): Promise<void> {
    await this.waitFor((role: Role, name: string) => roleElement(role, name) !== null, [role, name], timeout);
  }

  async waitForText(text: string): Promise<void> {
    await this.waitFor((text) => document.body.innerText.includes(text), [text]);
  }

  async close(): Promise<void> {
    await call(this.base, 'DELETE', `/session/${this.id}`).catch(() => undefined);
    for (const child of this.processes) child.kill();
  }

  private async command(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await call(this.base, method, `/session/${this.id}${path}`, body);
    const value = answer.value as { error?: string; message?: string } | null;
    if (value?.error) throw new Error(`WebDriver ${path}: ${value.error}: ${value.message ?? ''}`);
    return value;
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<WebDriverAnswer> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as WebDriverAnswer;
}
