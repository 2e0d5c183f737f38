/** Which WeChat the app talks to, told without loading either implementation. */

interface BridgeReply {
  err_msg?: string;
}
export interface JsBridge {
  invoke(name: string, args: Record<string, unknown>, callback: (res: BridgeReply) => void): void;
}
export type BridgeWindow = Window & { WeixinJSBridge?: JsBridge };
export type WeChatEnv = { VITE_WECHAT_DEV?: string; VITE_PAYMENT_PROVIDERS?: string; DEV?: boolean };

function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/** WeChat's in-app browser, unless `VITE_WECHAT_DEV` forces the development WeChat. */
export function usesBridge(env: WeChatEnv, win: BridgeWindow | undefined): boolean {
  const inWeChat = !!win && (!!win.WeixinJSBridge || /MicroMessenger/i.test(win.navigator?.userAgent ?? ''));
  return inWeChat && !isOn(env.VITE_WECHAT_DEV);
}

/** What a production build outside WeChat's browser answers to every payment. */
export const NEEDS_WECHAT = '微信支付需要在微信中进行，请在微信中打开本页面链接后再支付';

/**
 * Why no WeChat payment can be made here, or "": a production build outside WeChat's browser has no
 * pretend sheet (the demo build and the development server have one).
 */
export function whyNoPayment(env: WeChatEnv, win: BridgeWindow | undefined): string {
  if (isOn(env.VITE_WECHAT_DEV) || env.DEV === true || usesBridge(env, win)) return '';
  return NEEDS_WECHAT;
}
