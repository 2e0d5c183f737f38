// The demo service on a shared host: what a page of another port, a stale session, a guesser or a
// crafted picture can no longer do, seen from the trainee's phone and from the wire.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const MINE = '/pages/mine/mine';
const LOGIN = '/pages/login/login';

interface Plan {
  ID: number;
  PaymentID: number | null;
}

const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

/**
 * Waits for a plan of the account itself: 1001 for main, 2001 otherwise. The cookie test below
 * relies on this split, since 2001 on main's screen would mean that another account's session was
 * used.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(card(app, who === 'main' ? 1001 : 2001)).toBeVisible();
}

/** A session of the service, signed in from a script. */
async function sessionOf(app: App, who: keyof typeof accounts): Promise<string> {
  // Sent from Node, not from the page, so the browser's cookies stay as they are. A test can thus
  // hold a session of one account while the page is signed in as another.
  const res = await fetch(`${app.service.origin}/service/login/login/validate_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserID: accounts[who].UserID, Password: accounts[who].Password }),
  });
  return ((await res.json()) as { SessionID: string }).SessionID;
}

/** A page of another port of the same host: what any other program on the server may serve. */
async function otherPort(html: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

test.describe('a page of another port of the host', () => {
  test('cannot pay with the trainee’s coins through a form', async ({ app }) => {
    await signedIn(app);
    const target = `${app.service.origin}/service/trainee/KXTCoinPackage/doPayment`;
    const fields = {
      TrainingPlanID: 1001,
      LearningCount: 1,
      CompanyPayment: 'true',
      CoinPrice: 1,
      KXTCoinPackageID: 301,
    };
    const inputs = Object.entries(fields)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
      .join('');
    const { origin, server } = await otherPort(
      `<form method="post" action="${target}">${inputs}</form><script>document.forms[0].submit()</script>`,
    );
    try {
      // A page of the same context shares the signed-in cookies. SameSite=Strict does not hold
      // them back between two ports of one host, so the refusal has to rest on where the request
      // comes from.
      const attacker = await app.page.context().newPage();
      // Registered before the page is opened, because its script submits the form as soon as it
      // loads.
      const answer = attacker.waitForResponse((r) => r.url() === target);
      await attacker.goto(origin);
      expect((await answer).status()).toBe(403);
      await expect(attacker.locator('body')).toContainText('请求来源不被接受');
      const plans = (await app.service.state()).plans as Plan[];
      // The status alone would not show whether a payment was recorded before the refusal, so the
      // plan is read from the service too.
      expect(plans.find((p) => p.ID === 1001)?.PaymentID).toBe(0);
      await attacker.close();
    } finally {
      server.close();
    }
  });

  test('cannot swap its own session in: two session cookies name none', async ({ app }) => {
    await signedIn(app);
    // the session cookie goes only to the service's paths, and no other site's request carries it
    const cookies = await app.page.context().cookies();
    expect(cookies.find((c) => c.name === 'KXTSession')).toMatchObject({
      path: '/service',
      sameSite: 'Strict',
    });
    // The session cookie's path /service does not cover /files/, so a browser would not send it
    // for /files/photos/T1001.jpg. This second cookie goes there instead.
    expect(cookies.find((c) => c.name === 'KXTFiles')).toMatchObject({ path: '/files/', httpOnly: true });

    // A working session of another account, so that a service which picked the planted cookie
    // would answer with plans and not with an error.
    const planted = await sessionOf(app, 'second');
    // a longer path, which the browser sends first
    const { origin, server } = await otherPort(
      `<script>document.cookie = "KXTSession=${planted}; path=/service/trainee"; document.title = "set"</script>`,
    );
    try {
      const attacker = await app.page.context().newPage();
      await attacker.goto(origin);
      // The title is set after the cookie in the same script, so seeing it means the cookie has
      // been written. Its path differs from the real one's, so the browser keeps both side by
      // side.
      await expect(attacker).toHaveTitle('set');
      await attacker.close();

      // The pull makes the app ask for its plans again, now with both session cookies. The wait
      // comes first so that the reply is not missed.
      const plans = app.page.waitForResponse((r) => r.url().endsWith('/get_list_trainingplan'));
      await app.pullDown();
      expect(await (await plans).json()).toEqual({ result: 1, message: '登录已失效，请重新登录' });
      await expect(app.toast('加载培训计划失败')).toBeVisible();
      // never the planter's plans
      await expect(card(app, 2001)).toHaveCount(0);
    } finally {
      server.close();
    }
  });
});

test('a session ends after a time without calls', async ({ app }) => {
  await signedIn(app);
  // Moves the sessions three hours back (3 × 3,600,000 ms) in the service instead of waiting. The
  // browser keeps its cookie, so the refusal comes from the service.
  await app.service.post('/__test/age-sessions', { ms: 3 * 3600_000 });
  const plans = app.page.waitForResponse((r) => r.url().endsWith('/get_list_trainingplan'));
  await app.pullDown();
  expect(await (await plans).json()).toEqual({ result: 1, message: '登录已失效，请重新登录' });
  // the study screen says so in its own words
  await expect(app.toast('加载培训计划失败')).toBeVisible();
});

test('guesses past the limit are refused in the login dialog, the right password too', async ({ app }) => {
  await app.open();
  await expect(app.route(LOGIN)).toBeVisible();
  for (let i = 0; i < 5; i++) {
    // Five different wrong passwords, guess00 to guess04. Each still gets the ordinary answer, and
    // its dialog must be closed before the next try.
    await app.typeCredentials(accounts.main.UserID, 'guess' + String(i).padStart(2, '0'));
    await app.tap('登录');
    await expect(app.dialog()).toContainText('用户名或密码错误');
    await app.confirmDialog();
  }
  // The sixth try uses the right password and must fail as well, otherwise the limit would still
  // tell a right guess from a wrong one.
  await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
  await app.tap('登录');
  await expect(app.dialog()).toContainText('登录失败');
  await expect(app.dialog()).toContainText('登录失败次数过多，请 15 分钟后再试');
  await expect(app.page.locator('.van-toast:visible')).toHaveCount(0);
  await app.page.screenshot({ path: test.info().outputPath('login-limit.png'), animations: 'disabled' });
  await app.confirmDialog();
  await expect(app.route(LOGIN)).toBeVisible();
});

test('a photo is shown to its trainee and to nobody without his session', async ({ app }) => {
  // Asked without any cookie first, then with another trainee's session. Both get the same 404.
  expect((await fetch(`${app.service.origin}/files/photos/T1001.jpg`)).status).toBe(404);
  const other = await sessionOf(app, 'second');
  const foreign = await fetch(`${app.service.origin}/files/photos/T1001.jpg`, {
    headers: { cookie: `KXTSession=${other}` },
  });
  expect(foreign.status).toBe(404);

  await signedIn(app);
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  const photo = app.route(MINE).getByRole('img', { name: '注册照片' });
  await expect(photo).toBeVisible();
  // An image that failed to load can still count as visible, but its naturalWidth is 0. Polling
  // for 240 waits until the picture has really been decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
});

/** A PNG that declares 30,000 × 30,000 pixels in a few kilobytes. */
function pngBomb(): Buffer {
  // Lays out a chunk as length, type, data and four closing bytes. Those are left zero where a
  // checksum belongs, which is enough for a picture that is to be refused by its declared size.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // Width goes to byte 0, height to byte 4 and a depth of 8 bits to byte 8. At one byte per pixel,
  // 30,000 × 30,000 would unpack to 900 million bytes, while the zeros sent as data shrink to a
  // few kilobytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(30_000, 0);
  ihdr.writeUInt32BE(30_000, 4);
  ihdr[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(4_000_000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a decompression bomb is refused from its header and the service goes on', async ({ app }) => {
  const sid = await sessionOf(app, 'second');
  const form = new FormData();
  for (const [k, v] of Object.entries({
    TrainingPlanID: '2006',
    SubjectID: '17',
    CourseID: '171',
    Scene: '2',
  }))
    form.append(k, v);
  form.append('photo', new Blob([new Uint8Array(pngBomb())], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${app.service.origin}/service/trainee/Trainee/record_training`, {
    method: 'POST',
    headers: { cookie: `KXTSession=${sid}` },
    body: form,
  });
  expect(await res.json()).toEqual({ result: 1, message: '照片尺寸过大，请重新拍照' });
  const state = await app.service.state();
  // Expects exactly one event: the refused picture is still recorded, with the width taken from
  // its header and no match. That the state call answers also shows the service is running.
  expect(state.trainingEvents).toEqual([expect.objectContaining({ Width: 30_000, Matched: false })]);
});

test('the pretend payment sheet says that it is a demo', async ({ app }) => {
  await signedIn(app);
  await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
  await app.screen.getByRole('button', { name: '微信支付' }).click();
  const sheet = app.page.locator('.pay-sheet');
  await expect(sheet.getByRole('note')).toHaveText('演示支付，不会扣款');
  // The note must not push the confirm button off the phone's screen; being visible in the page
  // would not be enough to show that.
  await expect(sheet.getByRole('button', { name: '确认支付' })).toBeInViewport();
  await app.page.screenshot({ path: test.info().outputPath('demo-sheet.png'), animations: 'disabled' });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(app.dialog()).toContainText('支付失败');
});

test('the app runs under the service’s CSP without one violation; service HTML keeps its colours', async ({
  app,
}) => {
  const page = app.page;
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const csp = page.waitForResponse((r) => r.url() === `${app.service.origin}/`);
  await signedIn(app);
  // the page's own inline stylesheet is allowed by its hash, nothing else inline but service HTML's attributes
  expect((await csp).headers()['content-security-policy']).toMatch(
    /style-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*; style-src-attr 'unsafe-inline'/,
  );
  const tab = (name: string) =>
    page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name }).click();

  // a document with aligned, indented and coloured text
  await tab('消息');
  await app.route('/pages/message/message').locator('[data-document="5001"]').click();
  const viewer = app.route('/pages/document-view/document-view');
  await expect(viewer).toContainText('发布时间: ');
  const emphasis = viewer.locator('span', { hasText: '4小时' }).first();
  await expect.poll(() => emphasis.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(201, 37, 43)');
  await page.goBack();

  // dialogs, the payment sheet, the mine screen
  await tab('学习');
  await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
  await app.screen.getByRole('button', { name: '微信支付' }).click();
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  await expect(app.dialog()).toContainText('支付失败');
  await app.confirmDialog();
  await page.goBack();
  await expect(card(app, 1001)).toBeVisible();
  await tab('我的');
  await expect(app.route(MINE).getByRole('img', { name: '注册照片' })).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
});
