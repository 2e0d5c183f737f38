/**
 * WeChat login and WeChat Pay, and the phone's payment providers.
 *
 * Three implementations: the development one runs entirely in the app (a fresh login code, a pretend
 * payment sheet that confirms the order with the demo service), the bridge one uses WeChat's in-app
 * browser, and a production build outside WeChat has none: its payments say that paying needs WeChat.
 * `chooseWeChat` picks one at launch from the build and what the platform offers.
 */
import { settings } from '@/settings';
import type { Http } from './http';
import { loadOnce } from './lazy';
import { NEEDS_WECHAT, usesBridge, type BridgeWindow, type JsBridge, type WeChatEnv } from './wechat/kind';

/** WeChat Pay's mini-program payment parameters, made and signed by the service. */
export interface MiniProgramPayment {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** What the payment sheet shows besides the parameters: the amount in fen, the order and what it buys. */
export interface PaymentInfo {
  amount: number;
  orderId: string;
  description: string;
}

export type WeChatOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string };
export type LoginResult = { ok: true; code: string } | { ok: false; cancelled: boolean; message: string };
export type ProvidersResult = { ok: true; providers: string[] } | { ok: false; message: string };

export interface WeChat {
  /** A one-time login code (provider "weixin"). */
  login(): Promise<LoginResult>;
  /** The mini-program form: the five parameters (the app id is added here). */
  payMiniProgram(params: MiniProgramPayment, info: PaymentInfo): Promise<WeChatOutcome>;
  /** The app form: one order-information value. */
  payApp(orderInfo: string, info: PaymentInfo): Promise<WeChatOutcome>;
  /** The payment providers the phone offers ("wxpay", "alipay"), or a failure when it cannot tell. */
  providers(): Promise<ProvidersResult>;
  /** Whether the app form of payment is offered on this platform. */
  hasAppPayment(): boolean;
  /** Why no payment can be made here (said before any order is made), or "" where one can. */
  cannotPay(): string;
}

const UNAVAILABLE = '微信支付不可用';

/** What the WeChat implementations use of the rest of the phone, read at the time of use. */
export interface WeChatHost {
  http(): Http;
  /** The pay sheet takes the phone's back gesture while it is open (see the page stack). */
  holdBack(onBack: () => void): () => void;
}

export { NEEDS_WECHAT } from './wechat/kind';

/**
 * A production build outside WeChat's browser: no payment can be made here. The payment service says so
 * before it makes an order (`cannotPay`); a call that comes all the same ends as a failure.
 */
export function createNoWeChat(providerList: string[] | null): WeChat {
  async function refuse(): Promise<{ ok: false; cancelled: false; message: string }> {
    return { ok: false, cancelled: false, message: NEEDS_WECHAT };
  }
  return {
    login: refuse,
    payMiniProgram: refuse,
    payApp: refuse,
    async providers() {
      return providerList ? { ok: true, providers: [...providerList] } : { ok: false, message: '无支付通道' };
    },
    hasAppPayment: () => true,
    cannotPay: () => NEEDS_WECHAT,
  };
}

/**
 * The provider setting: ids separated by commas; empty means the default "wxpay,alipay"; "none" stands for
 * a phone that cannot list its providers.
 */
export function parseProviders(setting: string | undefined): string[] | null {
  const text = (setting ?? '').trim();
  if (!text) return ['wxpay', 'alipay'];
  if (text.toLowerCase() === 'none') return null;
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the sheet answers: confirmed (the service was told) or cancelled or failed. */
export type SheetAnswer = 'confirm' | 'cancel';

export interface PaySheetRequest extends PaymentInfo {
  /** Called on "确认支付"; reports whether the demo service accepted the confirmation. */
  confirm: () => Promise<boolean>;
  /** Lets the sheet take the back gesture; returns the release. */
  holdBack?: (onBack: () => void) => () => void;
}

export type OpenSheet = (req: PaySheetRequest) => Promise<WeChatOutcome>;

const sheetCode = loadOnce(() => import('./wechat/sheet'), 'the pay sheet');

async function openSheetLazily(req: PaySheetRequest): Promise<WeChatOutcome> {
  try {
    const { openPaySheet } = await sheetCode();
    return await openPaySheet(req);
  } catch {
    return { ok: false, cancelled: false, message: '支付页面打开失败' };
  }
}

/** Tells the demo service that the development sheet confirmed the order, as WeChat Pay would. */
async function confirmWithService(host: WeChatHost, prepayId: string, sign: string): Promise<boolean> {
  const r = await host.http().request({
    url: `${settings.url}/__dev/wechat/confirm`,
    fields: { prepayid: prepayId, sign },
  });
  if (!r.ok || r.statusCode !== 200) return false;
  const body = r.data as { result?: unknown } | null;
  return typeof body === 'object' && body !== null && body.result === 0;
}

function prepayIdOf(pkg: string): string {
  return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : pkg;
}

/** The development implementation: used with the demo service and in end-to-end tests. */
export function createDevWeChat(
  providerList: string[] | null,
  host: WeChatHost,
  openSheet: OpenSheet = openSheetLazily,
): WeChat {
  return {
    async login() {
      return { ok: true, code: `dev-${randomHex(12)}` };
    },
    payMiniProgram(params, info) {
      if (!params.package || !params.paySign)
        return Promise.resolve({ ok: false, cancelled: false, message: '支付参数错误' });
      return openSheet({
        ...info,
        confirm: () => confirmWithService(host, prepayIdOf(params.package), params.paySign),
        holdBack: (onBack) => host.holdBack(onBack),
      });
    },
    payApp(orderInfo, info) {
      let parsed: { prepayid?: unknown; sign?: unknown } | null;
      try {
        parsed = JSON.parse(orderInfo) as { prepayid?: unknown; sign?: unknown };
      } catch {
        parsed = null;
      }
      const prepayId = typeof parsed?.prepayid === 'string' ? parsed.prepayid : '';
      const sign = typeof parsed?.sign === 'string' ? parsed.sign : '';
      if (!prepayId || !sign)
        return Promise.resolve({ ok: false, cancelled: false, message: '订单信息错误' });
      return openSheet({
        ...info,
        confirm: () => confirmWithService(host, prepayId, sign),
        holdBack: (onBack) => host.holdBack(onBack),
      });
    },
    async providers() {
      return providerList ? { ok: true, providers: [...providerList] } : { ok: false, message: '无支付通道' };
    },
    hasAppPayment: () => true,
    cannotPay: () => '',
  };
}

export type { JsBridge } from './wechat/kind';

const BRIDGE_WAIT_MS = 3000;

function waitForBridge(win: BridgeWindow): Promise<JsBridge | null> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge);
  return new Promise((resolve) => {
    const done = () => {
      win.clearTimeout(timer);
      win.document.removeEventListener('WeixinJSBridgeReady', done);
      resolve(win.WeixinJSBridge ?? null);
    };
    const timer = win.setTimeout(done, BRIDGE_WAIT_MS);
    win.document.addEventListener('WeixinJSBridgeReady', done);
  });
}

const OAUTH_STATE_KEY = 'kxt-wechat-oauth-state';
// if the authorisation page has not taken over by then, the payment ends as a failed WeChat login
const REDIRECT_WAIT_MS = 15000;

export interface OAuthSettings {
  url: string;
  scope: string;
}

/** The address without the code and state of an authorisation redirect. */
function withoutOAuth(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  return url.toString();
}

/** WeChat's authorisation address that sends the browser back to `back` with a fresh code. */
export function authorizeUrl(oauth: OAuthSettings, appId: string, back: string, state: string, base: string) {
  const url = new URL(oauth.url, base);
  url.search = new URLSearchParams({
    appid: appId,
    redirect_uri: back,
    response_type: 'code',
    scope: oauth.scope,
    state,
  }).toString();
  url.hash = 'wechat_redirect';
  return url.toString();
}

/**
 * WeChat's in-app browser: the mini-program form goes through the bridge's payment request. The app form
 * does not exist there. A login code is good for one payment: the one that the authorisation redirect
 * brought is used once, and the next login goes through the authorisation page again, which opens this
 * page anew with a fresh code (the trainee then taps to pay once more).
 */
export function createBridgeWeChat(
  win: BridgeWindow,
  appId: string = settings.appId,
  oauth: OAuthSettings = { url: settings.oauthUrl, scope: settings.oauthScope },
): WeChat {
  let oauthCode: string | null = null;
  try {
    const query = new URLSearchParams(win.location.search);
    const code = query.get('code');
    const expected = win.sessionStorage?.getItem(OAUTH_STATE_KEY);
    win.sessionStorage?.removeItem(OAUTH_STATE_KEY);
    // only the answer to our own request, and never again after a reload
    if (code && expected && query.get('state') === expected) oauthCode = code;
    if (code) win.history?.replaceState(win.history.state, '', withoutOAuth(win.location.href));
  } catch {
    oauthCode = null;
  }

  function redirect(): Promise<LoginResult> {
    return new Promise((resolve) => {
      try {
        const state = randomHex(8);
        win.sessionStorage.setItem(OAUTH_STATE_KEY, state);
        const back = withoutOAuth(win.location.href);
        win.location.assign(authorizeUrl(oauth, appId, back, state, win.location.href));
      } catch {
        resolve({ ok: false, cancelled: false, message: '微信登录不可用' });
        return;
      }
      win.setTimeout(
        () => resolve({ ok: false, cancelled: false, message: '微信授权未完成' }),
        REDIRECT_WAIT_MS,
      );
    });
  }

  return {
    async login() {
      const code = oauthCode;
      oauthCode = null;
      return code ? { ok: true, code } : redirect();
    },
    async payMiniProgram(params) {
      const bridge = await waitForBridge(win);
      if (!bridge) return { ok: false, cancelled: false, message: UNAVAILABLE };
      return new Promise<WeChatOutcome>((resolve) => {
        try {
          bridge.invoke(
            'getBrandWCPayRequest',
            {
              appId,
              timeStamp: params.timeStamp,
              nonceStr: params.nonceStr,
              package: params.package,
              signType: params.signType,
              paySign: params.paySign,
            },
            (res) => {
              const msg = res?.err_msg ?? '';
              if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true });
              else resolve({ ok: false, cancelled: msg.endsWith(':cancel'), message: msg || 'unknown' });
            },
          );
        } catch {
          resolve({ ok: false, cancelled: false, message: UNAVAILABLE });
        }
      });
    },
    async payApp() {
      return { ok: false, cancelled: false, message: '不支持APP支付' };
    },
    async providers() {
      return { ok: true, providers: ['wxpay'] };
    },
    hasAppPayment: () => false,
    cannotPay: () => '',
  };
}

function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/**
 * Picks the implementation: in WeChat's browser the bridge; elsewhere the pretend sheet for a development
 * server or a build with `VITE_WECHAT_DEV` (the demo build, which also forces it in WeChat), and no
 * payment at all for a production build.
 */
export function chooseWeChat(
  host: WeChatHost,
  env: WeChatEnv & { DEV?: boolean } = import.meta.env,
  win: BridgeWindow | undefined = typeof window === 'undefined' ? undefined : (window as BridgeWindow),
): WeChat {
  const providers = parseProviders(env.VITE_PAYMENT_PROVIDERS);
  if (isOn(env.VITE_WECHAT_DEV)) return createDevWeChat(providers, host);
  if (win && usesBridge(env, win)) return createBridgeWeChat(win);
  return env.DEV === true ? createDevWeChat(providers, host) : createNoWeChat(providers);
}

export { FakeWeChat, type FakeWeChatCall } from './wechat/fake';
