// A production build (no development flag), as a school deploys it: outside WeChat's browser it offers no
// pretend payment; inside it, every payment fetches its own login code through the authorisation redirect
// (the demo service stands in for WeChat's page).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { accounts, buildApp, expect, startService, test as base, type App, type Service } from './fixtures';

const NEEDS_WECHAT = '微信支付需要在微信中进行，请在微信中打开本页面链接后再支付';
const CASH = '/pages/request-payment/request-payment';
const STUDY = '/pages/study/study';

const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = mkdtempSync(path.join(tmpdir(), 'kxt-production-'));
      buildApp(dist, {
        VITE_WECHAT_DEV: '',
        VITE_WECHAT_OAUTH_URL: '/service/__dev/wechat/authorize',
      });
      const service = await startService(dist);
      await use(service);
      service.stop();
      rmSync(dist, { recursive: true, force: true });
    },
    // a build of its own takes a while on a busy machine: not on the first test's time
    { scope: 'worker', timeout: 240_000 },
  ],
});

const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

async function openCash(app: App) {
  await expect(card(app, 1001)).toBeVisible();
  await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
  await expect(app.route(CASH)).toBeVisible();
}

test('outside WeChat a WeChat payment says that paying needs WeChat, and no order is made', async ({
  app,
}) => {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await openCash(app);
  await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
  await expect(app.dialog()).toContainText(NEEDS_WECHAT);
  await expect(app.page.locator('.pay-sheet')).toHaveCount(0);
  await app.page.screenshot({ path: test.info().outputPath('needs-wechat.png'), animations: 'disabled' });
  // said once, before any order; the screen stays usable
  await app.confirmDialog();
  await expect(app.route(CASH)).toBeVisible();
  await expect(app.route(CASH).getByRole('button', { name: '微信支付' })).toBeEnabled();
  expect((await app.service.state()).orders).toEqual(
    expect.not.arrayContaining([expect.objectContaining({ TrainingPlanID: 1001, State: 'NOTPAY' })]),
  );
});

test.describe('in WeChat’s browser', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile MicroMessenger/8.0.50' });

  test('every payment gets a fresh login code from the authorisation page', async ({ app }) => {
    // WeChat's JS bridge: records the payment requests and answers that the trainee paid
    await app.page.addInitScript(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; payRequests: unknown[] };
      w.payRequests = [];
      w.WeixinJSBridge = {
        invoke(name: string, args: unknown, cb: (r: { err_msg: string }) => void) {
          w.payRequests.push({ name, args });
          setTimeout(() => cb({ err_msg: 'get_brand_wcpay_request:ok' }), 0);
        },
      };
    });
    await app.signIn(accounts.main.UserID, accounts.main.Password);

    const codes: string[] = [];
    for (let round = 0; round < 2; round++) {
      // no code yet: the tap goes to the authorisation page, which sends the page back with one
      await openCash(app);
      const authorize = app.page.waitForRequest((r) => r.url().includes('/service/__dev/wechat/authorize?'));
      const back = app.page.waitForRequest(
        (r) => r.isNavigationRequest() && new URL(r.url()).searchParams.has('code'),
      );
      await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
      const asked = new URL((await authorize).url());
      expect(asked.searchParams.get('scope')).toBe('snsapi_base');
      expect(asked.searchParams.get('appid')).toBe('wxd0e1a2b3c4d5e6f7');
      expect(asked.searchParams.get('redirect_uri')).toMatch(new RegExp(`^${app.service.origin}/#/pages/`));
      await back;

      // back in the app (signed in again from the stored account): the next tap pays with that code
      await openCash(app);
      const openid = app.page.waitForRequest((r) => r.url().endsWith('/trainee/Order/get_openid'));
      await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
      const code = new URLSearchParams((await openid).postData() ?? '').get('code') ?? '';
      expect(code).toMatch(/^dev-oauth-/);
      codes.push(code);
      // the bridge said paid, the service did not: its own word is shown
      await expect(app.dialog()).toContainText('订单未支付');
      const requests = await app.page.evaluate(
        () => (window as unknown as { payRequests: unknown[] }).payRequests,
      );
      expect(requests).toEqual([
        { name: 'getBrandWCPayRequest', args: expect.objectContaining({ signType: 'HMAC-SHA256' }) },
      ]);
      await app.confirmDialog();
    }
    expect(codes[1]).not.toBe(codes[0]);
  });
});
