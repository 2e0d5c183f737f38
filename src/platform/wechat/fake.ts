import type {
  LoginResult,
  MiniProgramPayment,
  PaymentInfo,
  ProvidersResult,
  WeChat,
  WeChatOutcome,
} from '../wechat';

export interface FakeWeChatCall {
  op: 'login' | 'payMiniProgram' | 'payApp' | 'providers';
  params?: MiniProgramPayment;
  orderInfo?: string;
  info?: PaymentInfo;
}

/** A scripted WeChat for tests: results are set per operation, every call is recorded. */
export class FakeWeChat implements WeChat {
  calls: FakeWeChatCall[] = [];
  loginResult: LoginResult = { ok: true, code: 'code-1' };
  payResult: WeChatOutcome = { ok: true };
  providerResult: ProvidersResult = { ok: true, providers: ['wxpay', 'alipay'] };
  appForm = true;
  /** When set, a payment waits until the test calls it (to look at the state meanwhile). */
  hold: ((release: () => void) => void) | null = null;

  async login(): Promise<LoginResult> {
    this.calls.push({ op: 'login' });
    return this.loginResult;
  }
  private async pay(): Promise<WeChatOutcome> {
    if (this.hold) {
      const hold = this.hold;
      await new Promise<void>((resolve) => hold(resolve));
    }
    return this.payResult;
  }
  payMiniProgram(params: MiniProgramPayment, info: PaymentInfo): Promise<WeChatOutcome> {
    this.calls.push({ op: 'payMiniProgram', params, info });
    return this.pay();
  }
  payApp(orderInfo: string, info: PaymentInfo): Promise<WeChatOutcome> {
    this.calls.push({ op: 'payApp', orderInfo, info });
    return this.pay();
  }
  async providers(): Promise<ProvidersResult> {
    this.calls.push({ op: 'providers' });
    return this.providerResult;
  }
  /** Set to make every payment impossible here, as a production build outside WeChat. */
  noPayment = '';
  cannotPay(): string {
    return this.noPayment;
  }
  hasAppPayment(): boolean {
    return this.appForm;
  }
}
