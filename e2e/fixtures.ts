import { test as base, expect, type Page, type WorkerFixture } from '@playwright/test';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { spawnService } from '../scripts/demo-service.mjs';

export const root = path.resolve(import.meta.dirname, '..');

export interface FaultOptions {
  status?: number;
  text?: string;
  ms?: number;
  count?: number;
}
export type FaultKind = 'status' | 'empty' | 'text' | 'delay' | 'drop' | 'done-drop' | 'refuse' | 'slow';

/** The demo service of one test worker, in test mode, on a port of its own. */
export class Service {
  constructor(
    readonly origin: string,
    private readonly proc: ChildProcess,
  ) {}

  async post(pathname: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(this.origin + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  }

  reset(): Promise<unknown> {
    return this.post('/__test/reset');
  }

  /** The next calls of a service path (without the /service prefix) misbehave. */
  fault(servicePath: string, kind: FaultKind, opts: FaultOptions = {}): Promise<unknown> {
    return this.post('/__test/fault', { path: servicePath, kind, ...opts });
  }

  async state(): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.origin}/__test/state`);
    return (await res.json()) as Record<string, unknown>;
  }

  stop(): void {
    this.proc.kill('SIGTERM');
  }
}

/**
 * A free loopback port for a program that must be told its port before it starts (nginx, the WebKit
 * driver). It is taken below the range Linux hands out by default for outgoing connections and port 0, so
 * that none of the run's own connections or services can take it in the meantime.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export const distDir = process.env.KXT_DIST ?? path.join(root, 'dist');

/** Builds the app into `outDir` with these build settings on top of the environment's. */
export function buildApp(outDir: string, settings: Record<string, string>): void {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // another worker may be building at the same time, each into a folder of its own
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...settings } },
  );
}

/** Starts a demo service of its own, serving the built app from `dist`, with settings of `env` added. */
export async function startService(dist = distDir, env: Record<string, string> = {}): Promise<Service> {
  const { origin, proc } = await spawnService({ dist, mode: 'test', env });
  return new Service(origin, proc);
}

/** The fixture of a demo service of its own for each test worker. */
export const workerService: [WorkerFixture<Service, object>, { scope: 'worker' }] = [
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const service = await startService();
    await use(service);
    service.stop();
  },
  { scope: 'worker' },
];

export const test = base.extend<{ app: App }, { service: Service }>({
  service: workerService,
  app: async ({ page, service }, use) => {
    await service.reset();
    await use(new App(page, service));
  },
});

export { expect };

/** What a trainee does on the phone, in words a test reads well. */
export class App {
  constructor(
    readonly page: Page,
    readonly service: Service,
  ) {}

  /** The screen on top. */
  get screen() {
    return this.page.locator('section.page[aria-hidden="false"]');
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.service.origin}/`);
  }

  /** Opens the app with nothing stored and signs in by hand. */
  async signIn(account: string, password: string): Promise<void> {
    await this.open();
    await expect(this.page.locator('section[data-route="/pages/login/login"]')).toBeVisible();
    await this.typeCredentials(account, password);
    await this.tap('登录');
  }

  async typeCredentials(account: string, password: string): Promise<void> {
    const s = this.page.locator('section[data-route="/pages/login/login"]');
    await s.getByPlaceholder('请输入账号').fill(account);
    await s.getByPlaceholder('请输入密码').fill(password);
  }

  /** Taps a button by its accessible name on the screen on top. */
  async tap(name: string | RegExp): Promise<void> {
    await this.screen
      .getByRole('button', { name, exact: typeof name === 'string' })
      .first()
      .click();
  }

  toast(text: string | RegExp) {
    return this.page.locator('.van-toast').filter({ hasText: text });
  }

  dialog() {
    return this.page.locator('.van-dialog:visible');
  }

  async confirmDialog(button = '确定'): Promise<void> {
    await this.dialog().getByRole('button', { name: button }).click();
    await expect(this.page.locator('.van-dialog:visible')).toHaveCount(0);
  }

  /** A button of the tab bar. */
  tab(name: string) {
    return this.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });
  }

  /** The depth of the history entry the browser is on, as the page stack wrote it. */
  historyDepth(): Promise<number> {
    return this.page.evaluate(() => (history.state as { kxt?: number } | null)?.kxt ?? 0);
  }

  route(r: string) {
    return this.page.locator(`section[data-route="${r}"]`);
  }

  /**
   * A real finger pulling the top screen down (Vant's pull refresh listens to touch events only). A pull that
   * the screen did not follow (no "下拉刷新" under the finger, as can happen while the browser starts the app's
   * service worker) is made again, as a trainee would.
   */
  async pullDown(distance = 220): Promise<void> {
    await expect(this.page.locator('.van-dialog:visible')).toHaveCount(0);
    // a pull while the last one is still springing back is ignored: start from a page at rest
    const track = this.screen.locator('.van-pull-refresh__track');
    if (await track.count()) await expect(track).toHaveCSS('transform', 'none');
    const body = this.screen.locator('.page-body');
    const box = await body.boundingBox();
    if (!box) throw new Error('no screen to pull');
    const x = box.x + box.width / 2;
    const y0 = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
      });
    for (let attempt = 0; attempt < 3; attempt++) {
      // what the head showed during the pull, recorded by the page itself
      await body.evaluate((el) => {
        const head = el.querySelector('.van-pull-refresh__head');
        const seen: string[] = [];
        (el as unknown as { pullSeen: string[] }).pullSeen = seen;
        if (!head) return;
        const watch = new MutationObserver(() => seen.push(head.textContent ?? ''));
        watch.observe(head, { subtree: true, childList: true, characterData: true });
        setTimeout(() => watch.disconnect(), 30_000);
      });
      await touch('touchStart', y0);
      for (let d = 8; d <= distance; d += 8) await touch('touchMove', y0 + d);
      await touch('touchEnd');
      const seen = await body.evaluate((el) => (el as unknown as { pullSeen: string[] }).pullSeen);
      if (seen.some((t) => /下拉刷新|释放刷新/.test(t))) break;
    }
    await cdp.detach();
  }

  /** Fields of the last request the app sent to a service path. */
  lastRequest(servicePath: string): Promise<URLSearchParams> {
    return this.page
      .waitForRequest((r) => r.url().endsWith(`/service${servicePath}`))
      .then((r) => new URLSearchParams(r.postData() ?? ''));
  }
}

/** Demo accounts of the seed data. */
export { accounts } from '../service/fixtures/accounts.ts';
