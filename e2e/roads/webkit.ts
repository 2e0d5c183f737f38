/**
 * WebKit through WebDriver: WebKitGTK's MiniBrowser driven by WebKitWebDriver on a display of its own (a
 * virtual X server). One server and one driver per test worker; a browser session per road.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { remote } from 'webdriverio';
import { freePort } from '../fixtures';
import { pageScript, type Client } from './phone';

/** Where Debian's WebKitGTK puts its browser; a setting for other systems. */
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const driverPath = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';

export interface WebKitHost {
  port: number;
  stop(): void;
}

function stopAll(procs: ChildProcess[]): void {
  for (const p of procs.reverse()) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM');
}

/** A virtual display on a number the X server picks itself (never one another run holds). */
function startDisplay(): Promise<{ proc: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      proc.kill('SIGTERM');
      reject(new Error('Xvfb did not start'));
    }, 15_000);
    proc.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve({ proc, display: `:${out.trim()}` });
      }
    });
  });
}

async function startDriver(display: string): Promise<{ proc: ChildProcess; port: number }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const proc = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && proc.exitCode === null) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return { proc, port };
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill('SIGTERM');
    // the port was taken between the look and the start: another one
    if (attempt >= 2) throw new Error('WebKitWebDriver did not start');
  }
}

export async function startWebKit(): Promise<WebKitHost> {
  if (!existsSync(miniBrowserPath))
    throw new Error(
      `no MiniBrowser at ${miniBrowserPath}: install webkit2gtk-driver or set MINIBROWSER_PATH`,
    );
  const procs: ChildProcess[] = [];
  const stop = () => stopAll(procs);
  // a worker that ends without its teardown still takes them down
  process.once('exit', stop);
  try {
    const x = await startDisplay();
    procs.push(x.proc);
    const d = await startDriver(x.display);
    procs.push(d.proc);
    return { port: d.port, stop };
  } catch (e) {
    stop();
    throw e;
  }
}

/** A new MiniBrowser session, its window as near a phone's size as it goes (it has a minimum width). */
export async function webkitClient(host: WebKitHost): Promise<Client & { browser: WebdriverIO.Browser }> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port: host.port,
    logLevel: 'error',
    connectionRetryCount: 1,
    capabilities: {
      browserName: 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary: miniBrowserPath,
        args: ['--automation', '--enable-mock-capture-devices=true', '--enable-media-stream=true'],
      },
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowSize(412, 915);
  const main = await browser.getWindowHandle();
  const marked = (mark: string) => browser.$(`[data-phone="${mark}"]`);
  const others = async () => (await browser.getWindowHandles()).filter((h) => h !== main);
  return {
    engine: 'webkit',
    browser,
    async goto(url) {
      await browser.url(url);
    },
    async reload() {
      await browser.refresh();
    },
    run: <A, T>(fn: (arg: A) => T | Promise<T>, arg: A) =>
      // the driver awaits a promise the function returns
      (browser.execute as (f: string, a: unknown) => Promise<T>)(
        pageScript(fn as (a: never) => unknown),
        arg ?? null,
      ),
    async click(mark) {
      await (await marked(mark)).click();
    },
    async type(mark, value) {
      // an emptied field tells the app, as a trainee's delete keys would
      await browser.execute((m: string) => {
        const el = document.querySelector(`[data-phone="${m}"]`) as HTMLInputElement;
        el.value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, mark);
      await (await marked(mark)).addValue(value);
    },
    async otherWindows() {
      const out: Array<{ url: string; contentType: string }> = [];
      try {
        for (const h of await others()) {
          await browser.switchToWindow(h);
          out.push({
            url: await browser.getUrl(),
            contentType: await browser.execute(() => document.contentType).catch(() => ''),
          });
        }
      } finally {
        await browser.switchToWindow(main);
      }
      return out;
    },
    async closeOtherWindows() {
      for (const h of await others()) {
        await browser.switchToWindow(h);
        await browser.closeWindow();
      }
      await browser.switchToWindow(main);
    },
    async screenshot(file) {
      await browser.saveScreenshot(file);
    },
    async close() {
      await browser.deleteSession();
    },
  };
}
