/**
 * The payment service: orders on the training service, WeChat Pay in its two forms, the check with the
 * service, and the recording of a confirmed payment in the store. Category 1 pays a plan in cash,
 * category 2 buys coin packages. Every dialog that ends a payment is shown here, on behalf of the screen
 * that started it: they close with that screen, and nothing is shown once it has gone.
 */
import { log, platform, type Fields, type MiniProgramPayment, type WeChatOutcome } from '@/platform';
import {
  getNewOrder,
  getOpenid,
  payWithCoins,
  queryOrder,
  queryOrder2,
  type CoinPaymentFields,
  type OrderRecord,
} from './api/payment';
import { newRequestId } from './api/reply';
import { sameId } from './format';
import { isRecord, text } from './guards';
import { planPaidNow } from './recheck';
import type { Scope } from './scope';
import { useStore } from './store';

export { readAttachment, type OrderRecord } from './api/payment';

const TITLE = '微信支付';
const ORDERING = '获取订单…';

/** "12", 12 and 12.7 give 12; anything unreadable counts as 0 so a sum never turns into NaN. */
function toInt(v: unknown): number {
  const n = parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
}

function bodyText(category: number): string {
  return category === 1 ? '学员次付现金' : '学员购买学币套餐';
}

/**
 * One payment in flight in the whole app, whichever screen started it. Only the payment that took the
 * guard gives it back, once; the store's `paying` follows it.
 */
let holder: object | null = null;

function claim(form: string): (() => void) | null {
  const store = useStore();
  if (holder) {
    log.info(`${form} 抖动重复`);
    return null;
  }
  const token = {};
  holder = token;
  store.paying = true;
  return () => {
    if (holder !== token) return;
    holder = null;
    store.paying = false;
  };
}

/** Whether a payment is in flight (tests). */
export function paymentInFlight(): boolean {
  return holder !== null;
}

/**
 * Creates an order. The fields are extended in place with the channel, category, body, info and device.
 * Yields the order record when the service answered `result` 0 (new order) or 1 (plan already paid).
 */
export async function new_order(
  channel: string,
  category: number,
  fields?: Fields | null,
  requestId = newRequestId(),
): Promise<OrderRecord | null> {
  const store = useStore();
  const record: Fields = fields ?? {};
  const device = store.DeviceInfo;
  record.Channel = channel;
  record.Category = category;
  record.Body = bodyText(category);
  record.Info = '';
  record.DeviceInfo = `${text(device.brand)} ${text(device.model)} ${text(device.deviceid)}`;
  return getNewOrder(record, requestId);
}

/** Makes the trainee's WeChat openid known to the service; yields it, or "" on any failure. */
export async function get_openid(): Promise<string> {
  let login;
  try {
    login = await platform.wechat.login();
  } catch (e) {
    login = { ok: false as const, message: text(e) };
  }
  if (!login.ok) {
    log.warn('get_openid: WeChat login failed', login.message);
    return '';
  }
  const openid = await getOpenid(login.code);
  if (openid) useStore().OpenID = openid;
  return openid;
}

function recordPlanPayment(planId: unknown, paymentId: unknown): void {
  const store = useStore();
  const plan = store.trainingplans.find((p) => sameId(p.ID, planId));
  if (plan) store.setTrainingPlanDynamicAttributes({ ID: plan.ID, PaymentID: paymentId });
}

/** Records a payment that the service confirmed. */
function recordConfirmed(category: number, fields: Fields, attach: Record<string, unknown>): void {
  const store = useStore();
  if (category === 1) {
    if ('SalesID' in attach) recordPlanPayment(fields.TrainingPlanID, attach.SalesID);
  } else if (category === 2) {
    const coins = toInt(attach.KXTCoins);
    store.commitSimples({
      KXTCoin_Remain: toInt(store.KXTCoin_Remain) + coins,
      KXTCoin_Total: toInt(store.KXTCoin_Total) + coins,
    });
  }
}

/**
 * After an order or a check that failed: whether the plan of a cash payment shows it paid now (the reply
 * may have been lost after the service recorded it). A coin purchase has nothing in the plan list to show.
 */
async function paidAfterAll(category: number, fields: Fields): Promise<boolean> {
  if (category !== 1) return false;
  return (await planPaidNow(useStore(), fields.TrainingPlanID)) !== null;
}

function paymentInfo(category: number, fields: Fields, orderId: unknown) {
  return {
    amount: toInt(category === 1 ? fields.Price : fields.Amount),
    orderId: text(orderId),
    description: bodyText(category),
  };
}

function miniProgramParameters(p: Record<string, unknown>): MiniProgramPayment {
  return {
    timeStamp: text(p.timeStamp),
    nonceStr: text(p.nonceStr),
    package: text(p.package),
    signType: text(p.signType),
    paySign: text(p.paySign),
  };
}

async function safely(pay: () => Promise<WeChatOutcome>): Promise<WeChatOutcome> {
  try {
    return await pay();
  } catch (e) {
    return { ok: false, cancelled: false, message: text(e) };
  }
}

/** Where no WeChat payment can be made (a production build outside WeChat), it is said before any order. */
async function cannotPayHere(ui: ReturnType<typeof screenOf>): Promise<boolean> {
  const why = platform.wechat.cannotPay();
  if (!why) return false;
  await ui.end(why);
  return true;
}

/** The dialogs and indicators of one payment, on behalf of its screen; `release` gives back its guard. */
function screenOf(scope: Scope, release: () => void) {
  const alert = (content: string) => scope.feedback.showModal({ title: TITLE, content, showCancel: false });
  return {
    alert,
    /** The dialog that ends the payment: the guard is free as soon as it shows. */
    async end(content: string): Promise<void> {
      const shown = alert(content);
      release();
      await shown;
    },
    /** A dialog whose OK goes back one screen: only from the payment screen, if it is still on top. */
    async alertThenBack(content: string): Promise<void> {
      await alert(content);
      scope.navigation.back();
    },
    /** The order's indicator; the work goes on without it when it cannot show. */
    async ordering(): Promise<void> {
      try {
        await scope.feedback.showLoading({ title: ORDERING, mask: true });
      } catch (e) {
        log.warn('order indicator not shown', e);
      }
    },
    /** The verification's indicator; false when it cannot show. */
    async verifying(): Promise<boolean> {
      try {
        await scope.feedback.showLoading({ title: '验证支付…', mask: true });
        return true;
      } catch {
        return false;
      }
    },
    hide: () => scope.feedback.hideLoading(),
  };
}

/**
 * The mini-program payment (channel "wxpay-xcx"). A second payment while one is in flight, from
 * whichever screen, is refused with a log line alone. The guard goes when the payment ends, or when its
 * screen has gone (its late replies then show nothing).
 */
export async function do_payment_xcx(category: number, fields: Fields, scope: Scope): Promise<void> {
  const release = claim('do_payment_xcx');
  if (!release) return;
  scope.onEnd(release);
  const ui = screenOf(scope, release);
  if (await cannotPayHere(ui)) return;
  try {
    await ui.ordering();
    const openid = await scope.wait(get_openid());
    if (!openid) {
      ui.hide();
      await ui.end('登录微信失败');
      return;
    }

    const order = await scope.wait(new_order('wxpay-xcx', category, fields));
    if (!order) {
      const paid = await scope.wait(paidAfterAll(category, fields));
      ui.hide();
      await ui.end(paid ? '已经支付过，本次订单被取消' : '获取订单信息失败');
      if (paid) scope.navigation.back();
      return;
    }
    ui.hide();

    if (order.result === 1) {
      const shown = ui.alert('已经支付过，本次订单被取消');
      release();
      if (category === 1 && 'PaymentID' in order) recordPlanPayment(fields.TrainingPlanID, order.PaymentID);
      await shown;
      scope.navigation.back();
      return;
    }

    const params = isRecord(order.payingParameters) ? order.payingParameters : {};
    const orderId = text(params.OrderID);
    const paid = await safely(() =>
      platform.wechat.payMiniProgram(miniProgramParameters(params), paymentInfo(category, fields, orderId)),
    );
    if (!paid.ok) {
      log.warn('do_payment_xcx: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      await ui.end('支付失败');
      return;
    }

    // money has gone: the check and its record go on even if the screen has gone meanwhile
    if (scope.alive && !(await ui.verifying())) {
      await ui.end('验证支付失败，退出刷新查看');
      scope.navigation.back();
      return;
    }
    const verified = await queryOrder2(orderId);
    // the payment notice may have reached the service even though its check did not come back; a
    // confirmation that cannot be read keeps its own message
    const paidAfterAllThen =
      (verified.kind === 'transport' || verified.kind === 'refused') &&
      (await paidAfterAll(category, fields));
    ui.hide();
    release();
    if (paidAfterAllThen) {
      await ui.alertThenBack('支付成功，开始学习');
      return;
    }

    switch (verified.kind) {
      case 'transport':
        await ui.alertThenBack('验证支付失败，退出刷新查看');
        return;
      case 'unreadable':
        await ui.alertThenBack('解析支付数据失败，退出刷新查看');
        return;
      case 'refused':
        await ui.alertThenBack(verified.message || '支付失败，退出刷新查看');
        return;
      case 'paid': {
        const shown = ui.alert('支付成功，开始学习');
        if (verified.attach) recordConfirmed(category, fields, verified.attach);
        await shown;
        // one back for the pair of dialogs, so the trainee lands on the screen below the payment screen
        if (!verified.attach) await ui.alert('解析支付数据失败，退出刷新查看');
        scope.navigation.back();
        return;
      }
    }
  } catch (e) {
    log.error('do_payment_xcx failed', e);
    ui.hide();
  } finally {
    release();
  }
}

/** The app payment (channel "wxpay"): one order-information value goes to WeChat Pay. */
export async function do_payment_wxpay(category: number, fields: Fields, scope: Scope): Promise<void> {
  const release = claim('do_payment_wxpay');
  if (!release) return;
  scope.onEnd(release);
  const ui = screenOf(scope, release);
  if (await cannotPayHere(ui)) return;
  try {
    await ui.ordering();
    const order = await scope.wait(new_order('wxpay', category, fields));
    if (!order) {
      const paid = await scope.wait(paidAfterAll(category, fields));
      ui.hide();
      await ui.end(paid ? '已经支付过，本次订单被取消' : '获取订单信息失败');
      if (paid) scope.navigation.back();
      return;
    }
    ui.hide();

    const orderId = text(order.OrderID);
    const paid = await safely(() =>
      platform.wechat.payApp(text(order.timeStamp), paymentInfo(category, fields, orderId)),
    );
    if (!paid.ok) {
      log.warn('do_payment_wxpay: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      await ui.end('支付失败，退出刷新查看');
      return;
    }
    log.info('do_payment_wxpay success', paid);

    if (scope.alive && !(await ui.verifying())) {
      await ui.end('验证支付失败，退出刷新查看');
      scope.navigation.back();
      return;
    }
    const verified = await queryOrder(orderId);
    const paidAfterAllThen = verified.kind !== 'paid' && (await paidAfterAll(category, fields));
    ui.hide();
    release();
    if (paidAfterAllThen) {
      await ui.alertThenBack('支付成功，开始学习');
      return;
    }

    if (verified.kind === 'transport') {
      await ui.alertThenBack('验证支付失败，退出刷新查看');
      return;
    }
    if (verified.kind === 'refused') {
      await ui.alertThenBack('支付失败，退出刷新查看');
      return;
    }
    const shown = ui.alert('支付成功，开始学习');
    if (verified.attach) recordConfirmed(category, fields, verified.attach);
    await shown;
    scope.navigation.back();
  } catch (e) {
    log.error('do_payment_wxpay failed', e);
    ui.hide();
  } finally {
    release();
  }
}

export type CoinPlanPayment = { kind: 'paid'; paymentId: unknown } | { kind: 'failed'; message: string };

/**
 * Pays a plan from a coin package. A lost reply, or a refusal of what may be a repeat of a payment already
 * made, is checked against the plan list first: a plan that shows a payment now was paid by this one (the
 * screen offers coins only for an unpaid plan). The message of a failure is the service's refusal, or "".
 */
export async function payPlanWithCoins(
  fields: CoinPaymentFields,
  requestId = newRequestId(),
): Promise<CoinPlanPayment> {
  const outcome = await payWithCoins(fields, requestId);
  if (outcome.kind === 'paid') return outcome;
  const plan = await planPaidNow(useStore(), fields.TrainingPlanID);
  if (plan) {
    log.info('coin payment found paid after a failed reply', outcome.kind);
    return { kind: 'paid', paymentId: plan.PaymentID };
  }
  return { kind: 'failed', message: outcome.kind === 'refused' ? outcome.message : '' };
}

/** One payment provider button of a payment screen. */
export interface ProviderEntry {
  name: string;
  id: string;
  loading: boolean;
}

const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信', alipay: '支付宝' };

/** The phone's providers as buttons, in the phone's order; providers the app has no name for are left out. */
export function providerEntries(ids: readonly string[]): ProviderEntry[] {
  return ids
    .filter((id) => id in PROVIDER_NAMES)
    .map((id) => ({ name: PROVIDER_NAMES[id], id, loading: false }));
}

const PROVIDER_COLORS: Record<string, string> = { wxpay: '#07c160', alipay: '#1677ff' };

/** The provider's own colour, for its button. */
export function providerColor(id: string): string {
  return PROVIDER_COLORS[id] ?? '#007aff';
}
