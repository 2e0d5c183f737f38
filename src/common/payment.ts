/**
 * The payment service: orders on the training service, WeChat Pay in its two forms, the check with the
 * service, and the recording of a confirmed payment in the store. Category 1 pays a plan in cash,
 * category 2 buys coin packages. Every dialog that ends a payment is shown here, on behalf of the screen
 * that started it: they close with that screen, and nothing is shown once it has gone.
 */
import { log, platform, type Fields, type MiniProgramPayment, type WeChatOutcome } from '@/platform';
import {
  availablePackages,
  getNewOrder,
  getOpenid,
  payWithCoins,
  queryOrder,
  queryOrder2,
  type CoinPaymentFields,
  type Confirmation,
  type OrderRecord,
} from './api/payment';
import { done, newRequestId, sendAction, type Outcome } from './api/reply';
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
  store.setPaying(true);
  return () => {
    if (holder !== token) return;
    holder = null;
    store.setPaying(false);
  };
}

/** Whether a payment is in flight (tests). */
export function paymentInFlight(): boolean {
  return holder !== null;
}

function orderRecord(channel: string, category: number, fields: Fields | null | undefined): Fields {
  const device = useStore().DeviceInfo;
  const record: Fields = fields ?? {};
  record.Channel = channel;
  record.Category = category;
  record.Body = bodyText(category);
  record.Info = '';
  record.DeviceInfo = `${text(device.brand)} ${text(device.model)} ${text(device.deviceid)}`;
  return record;
}

/**
 * Creates an order. The fields are extended in place with the channel, category, body, info and device.
 * Yields the order record when the service answered `result` 0 (new order) or 1 (plan already paid).
 */
export async function new_order(
  channel: string,
  category: number,
  fields?: Fields | null,
): Promise<OrderRecord | null> {
  const outcome = await orderOutcome(channel, category, fields);
  return outcome.kind === 'done' ? outcome.value : null;
}

/** Orders that no answer gave, made up from a plan found paid: no order to pay, in either form. */
const foundPaid = new WeakSet<OrderRecord>();

/**
 * The order with its outcome. With no answer to the request nor to its resend, a cash order asks the plan:
 * a plan that shows a payment now counts as `result` 1 (already paid) with that payment.
 */
async function orderOutcome(
  channel: string,
  category: number,
  fields?: Fields | null,
): Promise<Outcome<OrderRecord>> {
  const record = orderRecord(channel, category, fields);
  const key = newRequestId();
  return sendAction(
    () => getNewOrder(record, key),
    category === 1
      ? async () => {
          const plan = await planPaidNow(useStore(), record.TrainingPlanID);
          if (plan.kind !== 'done') return plan;
          const paid = { result: 1, PaymentID: plan.value.PaymentID };
          foundPaid.add(paid);
          return done(paid);
        }
      : undefined,
  );
}

/** Makes the trainee's WeChat openid known to the service; yields it, or "" on any failure. */
export async function get_openid(): Promise<string> {
  const outcome = await openidOutcome();
  return outcome.kind === 'done' ? outcome.value : '';
}

async function openidOutcome(): Promise<Outcome<string>> {
  let login;
  try {
    login = await platform.wechat.login();
  } catch (e) {
    login = { ok: false as const, message: text(e) };
  }
  if (!login.ok) {
    log.warn('get_openid: WeChat login failed', login.message);
    return { kind: 'unreadable', why: 'shape' };
  }
  const outcome = await getOpenid(login.code);
  if (outcome.kind === 'done') useStore().setOpenID(outcome.value);
  return outcome;
}

/** Records a payment that the service confirmed. */
function recordConfirmed(category: number, fields: Fields, attach: Record<string, unknown>): void {
  const store = useStore();
  if (category === 1) {
    if ('SalesID' in attach) useStore().paid(fields.TrainingPlanID, attach.SalesID);
  } else if (category === 2) {
    const coins = toInt(attach.KXTCoins);
    store.setCoins(toInt(store.KXTCoin_Remain) + coins, toInt(store.KXTCoin_Total) + coins);
  }
}

/**
 * A payment check, looked at again only when neither it nor its resend got an answer: the plan of a cash
 * payment that shows a payment now was paid by it (the payment screens are offered only for an unpaid
 * plan). A coin purchase has nothing in the plan list to show.
 */
function checked(
  check: () => Promise<Outcome<Confirmation>>,
  category: number,
  fields: Fields,
): Promise<Outcome<Confirmation>> {
  return sendAction(
    check,
    category === 1
      ? async () => {
          const plan = await planPaidNow(useStore(), fields.TrainingPlanID);
          return plan.kind === 'done' ? done({ attach: { SalesID: plan.value.PaymentID } }) : plan;
        }
      : undefined,
  );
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
    /** The order behind its indicator; the work goes on without it when it cannot show. */
    ordering: <T>(work: () => Promise<T>): Promise<T> =>
      scope.withLoading({ title: ORDERING, mask: true }, work),
    /**
     * The check behind its indicator; null when the indicator cannot show on a screen still there. Money
     * has gone: once the screen has gone the check and its record go on without it.
     */
    verifying: <T>(check: () => Promise<T>): Promise<T | null> =>
      scope.withLoading({ title: '验证支付…', mask: true }, check, () => (scope.alive ? null : check())),
    hide: () => scope.feedback.hideLoading(),
  };
}

/**
 * The mini-program payment (channel "wxpay-xcx"). A second payment while one is in flight, from
 * whichever screen, is refused with a log line alone. The guard goes when the payment ends, or when its
 * screen has gone (its late replies then show nothing). A session that ends on the way ends it silently.
 */
export async function do_payment_xcx(category: number, fields: Fields, scope: Scope): Promise<void> {
  const release = claim('do_payment_xcx');
  if (!release) return;
  scope.onEnd(release);
  const ui = screenOf(scope, release);
  if (await cannotPayHere(ui)) return;
  try {
    // the order needs the trainee's openid known to the service first
    let failure = '获取订单信息失败';
    const order = await ui.ordering(async (): Promise<Outcome<OrderRecord>> => {
      const openid = await scope.wait(openidOutcome());
      if (openid.kind === 'done') return scope.wait(orderOutcome('wxpay-xcx', category, fields));
      failure = '登录微信失败';
      return openid.kind === 'ended' ? openid : { kind: 'lost' };
    });
    if (order.kind === 'ended') return;
    if (order.kind !== 'done') {
      await ui.end(failure);
      return;
    }

    if (order.value.result === 1) {
      const shown = ui.alert('已经支付过，本次订单被取消');
      release();
      if (category === 1 && 'PaymentID' in order.value)
        useStore().paid(fields.TrainingPlanID, order.value.PaymentID);
      await shown;
      scope.navigation.back();
      return;
    }

    const params = isRecord(order.value.payingParameters) ? order.value.payingParameters : {};
    const orderId = text(params.OrderID);
    const paid = await safely(() =>
      platform.wechat.payMiniProgram(miniProgramParameters(params), paymentInfo(category, fields, orderId)),
    );
    if (!paid.ok) {
      log.warn('do_payment_xcx: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      await ui.end('支付失败');
      return;
    }

    const verified = await ui.verifying(() => checked(() => queryOrder2(orderId), category, fields));
    if (!verified) {
      await ui.end('验证支付失败，退出刷新查看');
      scope.navigation.back();
      return;
    }
    release();
    switch (verified.kind) {
      case 'ended':
        return;
      case 'lost':
        await ui.alertThenBack('验证支付失败，退出刷新查看');
        return;
      case 'refused':
        await ui.alertThenBack(verified.message || '支付失败，退出刷新查看');
        return;
      case 'unreadable':
        await ui.alertThenBack('支付失败，退出刷新查看');
        return;
      case 'done': {
        const { attach } = verified.value;
        const shown = ui.alert('支付成功，开始学习');
        if (attach) recordConfirmed(category, fields, attach);
        await shown;
        // one back for the pair of dialogs, so the trainee lands on the screen below the payment screen
        if (!attach) await ui.alert('解析支付数据失败，退出刷新查看');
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
    const order = await ui.ordering(() => scope.wait(orderOutcome('wxpay', category, fields)));
    if (order.kind === 'ended') return;
    if (order.kind !== 'done') {
      await ui.end('获取订单信息失败');
      return;
    }
    // an order without an answer whose plan shows it paid after all: nothing to pay
    if (foundPaid.has(order.value)) {
      await ui.end('已经支付过，本次订单被取消');
      scope.navigation.back();
      return;
    }

    const orderId = text(order.value.OrderID);
    const timeStamp = text(order.value.timeStamp);
    const paid = await safely(() =>
      platform.wechat.payApp(timeStamp, paymentInfo(category, fields, orderId)),
    );
    if (!paid.ok) {
      log.warn('do_payment_wxpay: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      await ui.end('支付失败，退出刷新查看');
      return;
    }
    log.info('do_payment_wxpay success', paid);

    const verified = await ui.verifying(() => checked(() => queryOrder(orderId), category, fields));
    if (!verified) {
      await ui.end('验证支付失败，退出刷新查看');
      scope.navigation.back();
      return;
    }
    release();
    if (verified.kind === 'ended') return;
    if (verified.kind === 'lost') {
      await ui.alertThenBack('验证支付失败，退出刷新查看');
      return;
    }
    if (verified.kind !== 'done') {
      await ui.alertThenBack('支付失败，退出刷新查看');
      return;
    }
    const { attach } = verified.value;
    const shown = ui.alert('支付成功，开始学习');
    if (attach) recordConfirmed(category, fields, attach);
    await shown;
    scope.navigation.back();
  } catch (e) {
    log.error('do_payment_wxpay failed', e);
    ui.hide();
  } finally {
    release();
  }
}

/**
 * Pays a plan from a coin package; done with the payment's id. With no answer to the request nor to its
 * resend, the service is asked whether it shows this payment: the plan paid, and the package it was paid
 * from holding the price fewer coins than the screen showed. Any answer, a refusal included, is final.
 */
export function payPlanWithCoins(
  fields: CoinPaymentFields,
  remainBefore: number,
  key = newRequestId(),
): Promise<Outcome<unknown>> {
  return sendAction(
    () => payWithCoins(fields, key),
    async () => {
      const plan = await planPaidNow(useStore(), fields.TrainingPlanID);
      if (plan.kind !== 'done') return plan;
      const packages = await availablePackages();
      if (packages.kind !== 'done') return packages;
      const list = fields.CompanyPayment ? packages.value.company : packages.value.trainee;
      const pkg = list.find((p) => sameId(p.ID, fields.KXTCoinPackageID));
      const spent = !!pkg && Number(pkg.Remain) === remainBefore - Number(fields.CoinPrice);
      if (!spent) return { kind: 'lost' };
      log.info('coin payment found made after no answer');
      return done(plan.value.PaymentID);
    },
  );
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
