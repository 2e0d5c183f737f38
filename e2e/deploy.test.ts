// The deployment recipe (deploy/nginx.conf) as a school would put it up: nginx in front, over https with
// HTTP/2, the app's headers and policy, the training service and its photos on the app's origin and the
// course videos from a media host of their own. A trainee's road through it, and what the wire shows.
import { expect, test as base, type Page } from '@playwright/test';
import { readdirSync, statSync } from 'node:fs';
import http2 from 'node:http2';
import path from 'node:path';
import { accounts } from './fixtures';
import { httpsRequest, startSite, type Site } from './deploy-site';

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const VIDEO = '/pages/video/video';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const MINE = '/pages/mine/mine';

const test = base.extend<object, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startSite();
      try {
        await use(site);
      } finally {
        site.stop();
      }
    },
    // a build of its own on a busy machine
    { scope: 'worker', timeout: 240_000 },
  ],
  // the run's certificate is trusted by its key alone, so that the service worker may be installed
  browser: [
    async ({ playwright, launchOptions, site }, use) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${site.spki}`],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

test.use({ ignoreHTTPSErrors: true });

const route = (page: Page, r: string) => page.locator(`section[data-route="${r}"]`);
const card = (page: Page, id: number) => route(page, STUDY).locator(`article[data-plan="${id}"]`);

/** Every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('a trainee signs in, plays a video, pays with coins, sees his photo and opens the app offline', async ({
  page,
  site,
}) => {
  await site.service.reset();
  const violations = await watchPolicy(page);
  await page.goto(`${site.origin}/`);
  const login = route(page, LOGIN);
  await login.getByPlaceholder('请输入账号').fill(accounts.main.UserID);
  await login.getByPlaceholder('请输入密码').fill(accounts.main.Password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(card(page, 1001)).toBeVisible();

  // the page's own stylesheets applied: the tab bar is laid out, not a bare list
  await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCSS('display', 'flex');
  // the face detector's WebAssembly may be compiled (the smallest module there is)
  const compiled = await page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => 'compiled',
      (e: Error) => e.message,
    ),
  );
  expect(compiled).toBe('compiled');

  // a free course plays from the media host
  await card(page, 1003)
    .locator('li.course')
    .first()
    .getByRole('button', { name: '学习', exact: true })
    .click();
  await expect(route(page, VIDEO)).toBeVisible();
  await route(page, VIDEO).getByRole('button', { name: '播放' }).click();
  // the face check at the start: the camera, its face guide and the upload through the proxy
  const take = route(page, '/pages/take-picture/take-picture');
  await expect(take).toBeVisible();
  await take.getByRole('button', { name: '拍照', exact: true }).click();
  const camera = page.getByRole('dialog', { name: '相机' });
  await camera.getByRole('button', { name: '拍照' }).click();
  await expect(take.getByTestId('info')).toHaveText('比对成功,请继续学习');
  await take.getByRole('button', { name: '继续学习' }).click();
  await expect(take).toHaveCount(0);
  const video = route(page, VIDEO).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(1);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
    new RegExp(`^${site.mediaOrigin}/media/`),
  );
  await route(page, VIDEO).getByRole('button', { name: '返回' }).click();
  await expect(route(page, VIDEO)).toHaveCount(0);

  // a plan paid from the trainee's coins: a POST through the proxy that the service accepts as the app's own
  await card(page, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
  await route(page, COIN_PAY).getByRole('button', { name: '个人包1使用' }).click();
  await expect(page.locator('.van-dialog:visible')).toContainText('支付成功');
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(card(page, 1001).getByRole('button', { name: /^支付/ })).toHaveCount(0);

  // his registration photo, which only his session may see
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  const photo = route(page, MINE).getByRole('img', { name: '注册照片' });
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  expect(await violations()).toEqual([]);

  // the app's own copy is on the phone: it opens without a network
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.context().setOffline(true);
  await page.reload();
  await expect(route(page, LOGIN)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '当前网络不可用，请检查网络设置' })).toBeVisible();
  await page.context().setOffline(false);
});

test('an answer dropped behind nginx comes as its 502: the coin payment is sent again with its key, made once and said as paid', async ({
  page,
  site,
}) => {
  await site.service.reset();
  await page.goto(`${site.origin}/`);
  const login = route(page, LOGIN);
  await login.getByPlaceholder('请输入账号').fill(accounts.main.UserID);
  await login.getByPlaceholder('请输入密码').fill(accounts.main.Password);
  await login.getByRole('button', { name: '登录' }).click();
  await card(page, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
  // the service pays, then its connection drops: nginx answers for it
  await site.service.fault('/trainee/KXTCoinPackage/doPayment', 'done-drop', { count: 10 });
  const answers: Array<{ status: number; key: string | undefined }> = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/service/trainee/KXTCoinPackage/doPayment'))
      answers.push({ status: r.status(), key: r.request().headers()['idempotency-key'] });
  });
  await route(page, COIN_PAY).getByRole('button', { name: '个人包1使用' }).click();
  await expect(page.locator('.van-dialog')).toContainText('现在可以学习课程了');
  expect(answers.map((a) => a.status)).toEqual([502, 502]);
  expect(new Set(answers.map((a) => a.key)).size).toBe(1);
  const state = (await site.service.state()) as { coinPayments: Array<{ TrainingPlanID: number }> };
  expect(state.coinPayments.filter((p) => p.TrainingPlanID === 1001)).toHaveLength(1);
});

test('the wire: headers of every kind of file, compression, HTTP/2 and the origin check', async ({
  site,
}) => {
  const get = (p: string, headers: Record<string, string> = {}) =>
    httpsRequest(`${site.origin}${p}`, site.ca, { headers });
  const assets = readdirSync(path.join(site.dist, 'assets'));
  const largest = (ext: string) =>
    assets
      .filter((f) => f.endsWith(ext))
      .sort(
        (a, b) =>
          statSync(path.join(site.dist, 'assets', b)).size - statSync(path.join(site.dist, 'assets', a)).size,
      )[0];
  const script = largest('.js');
  const wasm = largest('.wasm');
  expect(script && wasm).toBeTruthy();

  const page = await get('/');
  const csp = String(page.headers['content-security-policy']);
  expect(csp).toMatch(/style-src 'self'( 'sha256-[A-Za-z0-9+/=]+'){2}/);
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain(`media-src 'self' blob: ${site.mediaOrigin}`);

  const cases: [string, string | RegExp][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/study/study', 'no-cache'],
    ['/sw.js', /no-store/],
    ['/manifest.webmanifest', 'no-cache'],
    [`/assets/${script}`, /immutable/],
    [`/assets/${wasm}`, /immutable/],
    ['/favicon.png', /max-age=3600/],
  ];
  for (const [p, cache] of cases) {
    const res = await get(p, { 'accept-encoding': 'gzip' });
    expect(res.status, p).toBe(200);
    expect(res.headers['cache-control'], p).toMatch(cache);
    // a location with headers of its own still carries every security header
    expect(res.headers['content-security-policy'], p).toBe(csp);
    expect(res.headers['x-content-type-options'], p).toBe('nosniff');
    expect(res.headers['strict-transport-security'], p).toBe('max-age=31536000');
    expect(res.headers['cross-origin-opener-policy'], p).toBe('same-origin');
  }
  expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json');

  for (const file of [script, wasm]) {
    const res = await get(`/assets/${file}`, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding'], file).toBe('gzip');
    expect(res.headers['vary'], file).toMatch(/Accept-Encoding/);
  }

  const client = http2.connect(site.origin, { ca: site.ca });
  try {
    const status = await new Promise((resolve, reject) => {
      const req = client.request({ ':path': '/' });
      req.on('response', (h) => resolve(h[':status']));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  } finally {
    client.close();
  }

  // a sign-in POSTed from the app's origin reaches the service; from another it is refused
  const signIn = (origin: string, password: string) =>
    httpsRequest(`${site.origin}/service/login/login/validate_user`, site.ca, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin,
        'sec-fetch-site': 'same-origin',
      },
      body: new URLSearchParams({ UserID: accounts.main.UserID, Password: password }).toString(),
    });
  const own = await signIn(site.origin, accounts.main.Password);
  expect(own.status).toBe(200);
  expect(JSON.parse(own.body.toString()).result).toBe(0);
  // behind https the photos' cookie is Secure: the service believes the proxy it was told of
  expect(String(own.headers['set-cookie'])).toMatch(/^KXTFiles=.*; Secure/);
  const other = await signIn(site.mediaOrigin, accounts.main.Password);
  expect(other.status).toBe(403);
});
