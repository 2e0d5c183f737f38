/** WeChat login and WeChat Pay, and the phone's payment providers. */
export interface MiniProgramPayment {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
  appId?: string;
}

export type WeChatOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string };

export interface WeChat {
  login(): Promise<{ ok: true; code: string } | { ok: false; message: string }>;
  payMiniProgram(params: MiniProgramPayment): Promise<WeChatOutcome>;
  payApp(orderInfo: string): Promise<WeChatOutcome>;
  providers(): Promise<string[]>;
  /** Whether the app form of payment is offered on this platform. */
  hasAppPayment(): boolean;
}

export const unavailableWeChat: WeChat = {
  async login() {
    return { ok: false, message: '微信不可用' };
  },
  async payMiniProgram() {
    return { ok: false, cancelled: false, message: '微信支付不可用' };
  },
  async payApp() {
    return { ok: false, cancelled: false, message: '微信支付不可用' };
  },
  async providers() {
    return [];
  },
  hasAppPayment: () => false,
};
