/*
 * Checks the WeChat implementations from provider setting to finished payment, each built directly
 * or through chooseWeChat. The development one gets a scripted sheet in place of the drawn one,
 * and its confirmation travels through the shared host to whatever HTTP fake the test installed.
 * The bridge one gets a hand-made window whose bridge reply, query and session storage decide the
 * outcome. That window must be complete before the implementation is created, because the
 * authorisation code is read and removed from the address at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback } from './feedback';
import { FakeHttp } from './http';
import { platform, resetPlatform, usePlatform } from './index';
import {
  chooseWeChat,
  createBridgeWeChat,
  createDevWeChat,
  NEEDS_WECHAT,
  parseProviders,
  type JsBridge,
  type PaySheetRequest,
  type WeChatOutcome,
} from './wechat';

// the rest of the phone as the app wires it: whatever the test swapped in
const host = {
  // A function, not a stored value: host is built once at load, while each test swaps
  // platform.http later, so the lookup has to happen at call time.
  http: () => platform.http,
  holdBack: (onBack: () => void) => platform.navigation.holdBack(onBack),
};

// The fakes are installed in shared platform state; without the reset they would carry over into
// the next test.
afterEach(() => resetPlatform());

const info = { amount: 990, orderId: '501', description: '学员次付现金' };
const five = {
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=wx1',
  signType: 'HMAC-SHA256',
  paySign: 'P',
};

describe('provider setting', () => {
  // Empty parts are dropped after trimming and the order is kept, so " alipay , wxpay ," splits
  // into three parts and yields two. Null is distinct from an empty list: it makes providers()
  // fail.
  it.each<[string | undefined, string[] | null]>([
    [undefined, ['wxpay', 'alipay']],
    ['', ['wxpay', 'alipay']],
    ['wxpay', ['wxpay']],
    [' alipay , wxpay ,', ['alipay', 'wxpay']],
    ['none', null],
  ])('%j gives %j', (setting, list) => expect(parseProviders(setting)).toEqual(list));
});

describe('development WeChat', () => {
  /** A sheet whose trainee taps the given button. */
  const sheet =
    (button: 'confirm' | 'cancel', seen: PaySheetRequest[] = []) =>
    async (req: PaySheetRequest): Promise<WeChatOutcome> => {
      seen.push(req);
      if (button === 'cancel') return { ok: false, cancelled: true, message: 'cancel' };
      // Awaiting confirm is what sends the request to the demo service; a cancelled sheet returns
      // earlier and sends nothing.
      return (await req.confirm()) ? { ok: true } : { ok: false, cancelled: false, message: 'refused' };
    };

  it('gives a fresh login code each time', async () => {
    const w = createDevWeChat(['wxpay'], host);
    const a = await w.login();
    const b = await w.login();
    // The ok checks also narrow both results, since code exists only on a successful login.
    expect(a.ok && b.ok && a.code !== b.code).toBe(true);
  });

  it('confirms the order with the service by its prepay id and signature', async () => {
    const http = new FakeHttp().on('/__dev/wechat/confirm', { result: 0 });
    usePlatform({ http });
    const seen: PaySheetRequest[] = [];
    const w = createDevWeChat(['wxpay'], host, sheet('confirm', seen));
    expect(await w.payMiniProgram(five, info)).toEqual({ ok: true });
    // The app form carries its values as JSON with a bare prepay id, while the mini-program form
    // has "prepay_id=wx1" cut down to "wx1"; both end in the same two request fields.
    expect(await w.payApp('{"prepayid":"wx2","sign":"S2"}', info)).toEqual({ ok: true });
    expect(http.calls.map((c) => c.fields)).toEqual([
      { prepayid: 'wx1', sign: 'P' },
      { prepayid: 'wx2', sign: 'S2' },
    ]);
    // A partial match, because the request also holds the confirm and holdBack functions.
    expect(seen[0]).toMatchObject(info);
  });

  it.each<[string, () => Promise<WeChatOutcome>, boolean]>([
    [
      'the service refuses the confirmation',
      () => createDevWeChat([], host, sheet('confirm')).payMiniProgram(five, info),
      false,
    ],
    [
      'the trainee cancels',
      () => createDevWeChat([], host, sheet('cancel')).payMiniProgram(five, info),
      true,
    ],
    [
      'the order value is not readable',
      () => createDevWeChat([], host, sheet('confirm')).payApp('wx2', info),
      false,
    ],
  ])('fails when %s', async (_what, pay, cancelled) => {
    // Result 1 decides only the first case. Cancelling never calls confirm, and "wx2" is not JSON,
    // so there the payment fails before the sheet opens.
    usePlatform({ http: new FakeHttp().on('/__dev/wechat/confirm', { result: 1, message: '签名错误' }) });
    expect(await pay()).toMatchObject({ ok: false, cancelled });
  });

  it('reports a phone that cannot list its providers', async () => {
    expect(await createDevWeChat(null, host).providers()).toMatchObject({ ok: false });
    expect(await createDevWeChat(['wxpay'], host).providers()).toEqual({ ok: true, providers: ['wxpay'] });
  });
});

describe('WeChat in-app browser', () => {
  // Has a query and a hash of its own, to show that both survive when code and state are stripped.
  const PAGE = 'https://train.example.cn/app/?from=menu#/pages/coin-buy/coin-buy';

  function fakeWindow(reply: string | null, search = '', storedState: string | null = null) {
    const invoked: Array<[string, Record<string, unknown>]> = [];
    const bridge: JsBridge = {
      invoke: (name, args, cb) => {
        invoked.push([name, args]);
        // With a null reply the callback never runs and a bridge payment would stay pending, so
        // null suits only tests that make none.
        if (reply !== null) cb({ err_msg: reply });
      },
    };
    const stored = new Map<string, string>(storedState ? [['kxt-wechat-oauth-state', storedState]] : []);
    // Joins the redirect's parameters to the existing query: "?code=AUTH1&state=S1" becomes
    // "?from=menu&code=AUTH1&state=S1", ahead of the hash.
    const href = search ? PAGE.replace('?from=menu', `?from=menu&${search.slice(1)}`) : PAGE;
    const win = {
      WeixinJSBridge: bridge,
      location: { search, href, assign: vi.fn() },
      navigator: { userAgent: 'Mozilla/5.0 MicroMessenger/8.0' },
      sessionStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
      history: { state: null, replaceState: vi.fn() },
      setTimeout: vi.fn(),
    } as unknown as Window & { WeixinJSBridge: JsBridge; location: { assign: ReturnType<typeof vi.fn> } };
    return { win, invoked, stored };
  }

  it.each<[string, WeChatOutcome['ok'], boolean]>([
    ['get_brand_wcpay_request:ok', true, false],
    ['get_brand_wcpay_request:cancel', false, true],
    ['get_brand_wcpay_request:fail', false, false],
  ])('maps the bridge answer %s', async (reply, ok, cancelled) => {
    const { win, invoked } = fakeWindow(reply);
    const out = await createBridgeWeChat(win, 'wxAPP').payMiniProgram(five, info);
    expect(out.ok).toBe(ok);
    if (!out.ok) expect(out.cancelled).toBe(cancelled);
    // The app id comes from the creation argument; the other five values pass through unchanged.
    expect(invoked[0]).toEqual([
      'getBrandWCPayRequest',
      {
        appId: 'wxAPP',
        timeStamp: '1',
        nonceStr: 'n',
        package: 'prepay_id=wx1',
        signType: 'HMAC-SHA256',
        paySign: 'P',
      },
    ]);
  });

  it('has no app form; the code of its own authorisation request serves one login, then a fresh one is fetched', async () => {
    const { win, stored } = fakeWindow(null, '?code=AUTH1&state=S1', 'S1');
    const oauth = { url: 'https://open.example.cn/connect/oauth2/authorize', scope: 'snsapi_base' };
    const w = createBridgeWeChat(win, 'wxAPP', oauth);
    // a reload does not offer the used code again
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', PAGE);
    expect(w.hasAppPayment()).toBe(false);
    expect((await w.payApp('x', info)).ok).toBe(false);
    expect(await w.login()).toEqual({ ok: true, code: 'AUTH1' });
    expect(await w.providers()).toEqual({ ok: true, providers: ['wxpay'] });

    // Not awaited: the fake setTimeout never fires, so this promise stays pending. The redirect
    // itself happens synchronously within the call, so it can be checked at once.
    void w.login(); // the page goes to the authorisation page and comes back anew
    expect(win.location.assign).toHaveBeenCalledTimes(1);
    const target = new URL(win.location.assign.mock.calls[0][0] as string);
    expect(target.origin + target.pathname).toBe(oauth.url);
    // The state is random, so it is compared with what was stored for checking the answer on
    // return.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wxAPP',
      redirect_uri: PAGE,
      response_type: 'code',
      scope: 'snsapi_base',
      state: stored.get('kxt-wechat-oauth-state'),
    });
    expect(target.hash).toBe('#wechat_redirect');
  });

  it.each([
    ['a code without a request of ours', '?code=AUTH1&state=S1', null],
    ['a code for another request', '?code=AUTH1&state=S2', 'S1'],
    ['no code', '', 'S1'],
  ])('takes %s to the authorisation page', async (_case, search, state) => {
    const { win } = fakeWindow(null, search, state);
    // A relative authorisation address is resolved against the page's own origin.
    void createBridgeWeChat(win, 'wxAPP', { url: '/service/__dev/wechat/authorize', scope: 's' }).login();
    expect(win.location.assign).toHaveBeenCalledTimes(1);
    expect(win.location.assign.mock.calls[0][0]).toMatch(
      /^https:\/\/train\.example\.cn\/service\/__dev\/wechat\/authorize\?appid=wxAPP&/,
    );
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['WeChat’s browser', {}, true, 'bridge'],
    ['WeChat’s browser, a demo build', { VITE_WECHAT_DEV: '1' }, true, 'dev'],
    ['another browser, a demo build', { VITE_WECHAT_DEV: '1' }, false, 'dev'],
    ['another browser, the development server', { DEV: true }, false, 'dev'],
    ['another browser, a production build', {}, false, 'none'],
  ])('in %s it is the %s one', async (_case, env, inWeChat, kind) => {
    const feedback = new FakeFeedback();
    usePlatform({ feedback, http: new FakeHttp() });
    const { win } = fakeWindow(null);
    // Passing undefined selects the default parameter, so outside WeChat the test DOM's own window
    // is examined.
    const w = chooseWeChat(host, env, inWeChat ? win : undefined);
    // Only the bridge lacks the app form; cannotPay then tells the other two apart.
    expect(w.hasAppPayment()).toBe(kind !== 'bridge');
    if (kind === 'none') {
      // said once by the payment service, before any order; a call that comes all the same fails quietly
      expect(w.cannotPay()).toBe(NEEDS_WECHAT);
      for (const pay of [() => w.payMiniProgram(five, info), () => w.payApp('{}', info), () => w.login()]) {
        expect(await pay()).toEqual({ ok: false, cancelled: false, message: NEEDS_WECHAT });
      }
      expect(feedback.modals).toEqual([]);
    } else {
      expect(w.cannotPay()).toBe('');
    }
    // Login is tried only here because the bridge's would redirect and never settle.
    if (kind === 'dev') expect((await w.login()).ok).toBe(true);
  });
});
