import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from './http';
import { resetPlatform, usePlatform } from './index';
import {
  chooseWeChat,
  createBridgeWeChat,
  createDevWeChat,
  parseProviders,
  type JsBridge,
  type PaySheetRequest,
  type WeChatOutcome,
} from './wechat';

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
      return (await req.confirm()) ? { ok: true } : { ok: false, cancelled: false, message: 'refused' };
    };

  it('gives a fresh login code each time', async () => {
    const w = createDevWeChat(['wxpay']);
    const a = await w.login();
    const b = await w.login();
    expect(a.ok && b.ok && a.code !== b.code).toBe(true);
  });

  it('confirms the order with the service by its prepay id and signature', async () => {
    const http = new FakeHttp().on('/__dev/wechat/confirm', { result: 0 });
    usePlatform({ http });
    const seen: PaySheetRequest[] = [];
    const w = createDevWeChat(['wxpay'], sheet('confirm', seen));
    expect(await w.payMiniProgram(five, info)).toEqual({ ok: true });
    expect(await w.payApp('{"prepayid":"wx2","sign":"S2"}', info)).toEqual({ ok: true });
    expect(http.calls.map((c) => c.fields)).toEqual([
      { prepayid: 'wx1', sign: 'P' },
      { prepayid: 'wx2', sign: 'S2' },
    ]);
    expect(seen[0]).toMatchObject(info);
  });

  it.each<[string, () => Promise<WeChatOutcome>, boolean]>([
    [
      'the service refuses the confirmation',
      () => createDevWeChat([], sheet('confirm')).payMiniProgram(five, info),
      false,
    ],
    ['the trainee cancels', () => createDevWeChat([], sheet('cancel')).payMiniProgram(five, info), true],
    [
      'the order value is not readable',
      () => createDevWeChat([], sheet('confirm')).payApp('wx2', info),
      false,
    ],
  ])('fails when %s', async (_what, pay, cancelled) => {
    usePlatform({ http: new FakeHttp().on('/__dev/wechat/confirm', { result: 1, message: '签名错误' }) });
    expect(await pay()).toMatchObject({ ok: false, cancelled });
  });

  it('reports a phone that cannot list its providers', async () => {
    expect(await createDevWeChat(null).providers()).toMatchObject({ ok: false });
    expect(await createDevWeChat(['wxpay']).providers()).toEqual({ ok: true, providers: ['wxpay'] });
  });
});

describe('WeChat in-app browser', () => {
  function fakeWindow(reply: string | null, search = '') {
    const invoked: Array<[string, Record<string, unknown>]> = [];
    const bridge: JsBridge = {
      invoke: (name, args, cb) => {
        invoked.push([name, args]);
        if (reply !== null) cb({ err_msg: reply });
      },
    };
    const win = {
      WeixinJSBridge: bridge,
      location: { search },
      navigator: { userAgent: 'Mozilla/5.0 MicroMessenger/8.0' },
    } as unknown as Window & { WeixinJSBridge: JsBridge };
    return { win, invoked };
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

  it('has no app form, and a login code only once from the authorisation redirect', async () => {
    const { win } = fakeWindow(null, '?code=AUTH1&state=x');
    const w = createBridgeWeChat(win);
    expect(w.hasAppPayment()).toBe(false);
    expect((await w.payApp('x', info)).ok).toBe(false);
    expect(await w.login()).toEqual({ ok: true, code: 'AUTH1' });
    expect((await w.login()).ok).toBe(false);
    expect(await w.providers()).toEqual({ ok: true, providers: ['wxpay'] });
  });

  it('is chosen where the bridge exists, unless the development one is forced', () => {
    const { win } = fakeWindow(null);
    expect(chooseWeChat({}, win).hasAppPayment()).toBe(false);
    expect(chooseWeChat({ VITE_WECHAT_DEV: '1' }, win).hasAppPayment()).toBe(true);
    expect(chooseWeChat({}, undefined).hasAppPayment()).toBe(true);
  });
});
