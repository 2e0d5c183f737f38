/** Which WeChat the app talks to, told without loading either implementation. */

interface BridgeReply {
  err_msg?: string;
}
export interface JsBridge {
  invoke(name: string, args: Record<string, unknown>, callback: (res: BridgeReply) => void): void;
}
export type BridgeWindow = Window & { WeixinJSBridge?: JsBridge };
export type WeChatEnv = { VITE_WECHAT_DEV?: string; VITE_PAYMENT_PROVIDERS?: string };

function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/** WeChat's in-app browser, unless `VITE_WECHAT_DEV` forces the development WeChat. */
export function usesBridge(env: WeChatEnv, win: BridgeWindow | undefined): boolean {
  const inWeChat = !!win && (!!win.WeixinJSBridge || /MicroMessenger/i.test(win.navigator?.userAgent ?? ''));
  return inWeChat && !isOn(env.VITE_WECHAT_DEV);
}
