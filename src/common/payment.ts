/**
 * The payment service: orders on the training service, WeChat Pay in its two forms, the check with the
 * service, and the recording of a confirmed payment in the store. Category 1 pays a plan in cash,
 * category 2 buys coin packages. Every dialog that ends a payment is shown here; callers only start one.
 */
import {
  log,
  platform,
  type Fields,
  type MiniProgramPayment,
  type ModalButton,
  type WeChatOutcome,
} from '@/platform';
import { sameId } from './format';
import { callService, type ServiceReply } from './service';
import { useStore } from './store';

const TITLE = '微信支付';

export type OrderRecord = Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "12", 12 and 12.7 give 12; anything unreadable counts as 0 so a sum never turns into NaN. */
function toInt(v: unknown): number {
  const n = parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
}

function bodyText(category: number): string {
  return category === 1 ? '学员次付现金' : '学员购买学币套餐';
}

function what(reply: ServiceReply): unknown {
  return reply.transportFailed ? 'no response' : { status: reply.statusCode, body: reply.body };
}

function alert(content: string): Promise<ModalButton> {
  return platform.feedback.showModal({ title: TITLE, content, showCancel: false });
}

/** Back to the screen below the payment screen, unless the trainee has already left it. */
function leave(screen: object | null): void {
  if (platform.navigation.topPage() === screen) platform.navigation.back();
  else log.info('payment screen already left');
}

async function alertThenBack(content: string, screen: object | null): Promise<void> {
  await alert(content);
  leave(screen);
}

async function safely(pay: () => Promise<WeChatOutcome>): Promise<WeChatOutcome> {
  try {
    return await pay();
  } catch (e) {
    return { ok: false, cancelled: false, message: text(e) };
  }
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
  const store = useStore();
  const record: Fields = fields ?? {};
  const device = store.DeviceInfo;
  record.Channel = channel;
  record.Category = category;
  record.Body = bodyText(category);
  record.Info = '';
  record.DeviceInfo = `${text(device.brand)} ${text(device.model)} ${text(device.deviceid)}`;
  const reply = await callService('/trainee/Order/get_new_order2', record);
  const body = reply.body;
  if (
    !reply.transportFailed &&
    reply.statusCode === 200 &&
    isRecord(body) &&
    (body.result === 0 || body.result === 1)
  )
    return body;
  log.warn('new_order fail:', what(reply));
  return null;
}

/** Makes the trainee's WeChat openid known to the service; yields it, or "" on any failure. */
export async function get_openid(): Promise<string> {
  const store = useStore();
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
  const reply = await callService('/trainee/Order/get_openid', { code: login.code });
  const body = reply.body;
  if (!reply.transportFailed && reply.statusCode === 200 && isRecord(body) && text(body.openid) !== '') {
    store.OpenID = text(body.openid);
    return store.OpenID;
  }
  log.warn('get_openid fail:', reply.transportFailed ? 'no response' : reply.statusCode);
  return '';
}

/** The payment attachment (a JSON text holding an object), or null when it is missing or unreadable. */
export function readAttachment(attach: unknown): Record<string, unknown> | null {
  if (isRecord(attach)) return attach;
  if (typeof attach !== 'string') return null;
  try {
    const value: unknown = JSON.parse(attach);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function recordPlanPayment(planId: unknown, paymentId: unknown): void {
  const store = useStore();
  const plan = store.trainingplans.find((p) => sameId(p.ID, planId));
  if (plan) store.setTrainingPlanDynamicAttributes({ ID: plan.ID, PaymentID: paymentId });
}

/** Records a payment that the service confirmed. */
function recordConfirmed(category: number, fields: Fields, attach: Record<string, unknown>): void {
  const store = useStore();
  if (category === 1) recordPlanPayment(fields.TrainingPlanID, attach.SalesID);
  else if (category === 2) {
    const coins = toInt(attach.KXTCoins);
    store.commitSimples({
      KXTCoin_Remain: toInt(store.KXTCoin_Remain) + coins,
      KXTCoin_Total: toInt(store.KXTCoin_Total) + coins,
    });
  }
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

/**
 * The mini-program payment (channel "wxpay-xcx"), guarded by `paying`: a second start while one runs is
 * refused with a log line alone.
 */
export async function do_payment_xcx(category: number, fields: Fields): Promise<void> {
  const store = useStore();
  if (store.paying) {
    log.info('do_payment_xcx 抖动重复');
    return;
  }
  store.paying = true;
  const screen = platform.navigation.topPage();
  let held = true;
  // clears the guard once, and only the guard this payment set
  const release = () => {
    if (!held) return;
    held = false;
    store.paying = false;
  };
  const feedback = platform.feedback;
  try {
    const openid = await get_openid();
    if (!openid) {
      feedback.hideLoading();
      const shown = alert('登录微信失败');
      release();
      await shown;
      return;
    }

    const order = await new_order('wxpay-xcx', category, fields);
    if (!order) {
      feedback.hideLoading();
      const shown = alert('获取订单信息失败');
      release();
      await shown;
      return;
    }

    if (order.result === 1) {
      feedback.hideLoading();
      const shown = alert('已经支付过，本次订单被取消');
      release();
      if (category === 1) recordPlanPayment(fields.TrainingPlanID, order.PaymentID);
      await shown;
      leave(screen);
      return;
    }

    const params = isRecord(order.payingParameters) ? order.payingParameters : {};
    const orderId = params.OrderID;
    const paid = await safely(() =>
      platform.wechat.payMiniProgram(miniProgramParameters(params), paymentInfo(category, fields, orderId)),
    );
    if (!paid.ok) {
      log.warn('do_payment_xcx: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      feedback.hideLoading();
      const shown = alert('支付失败');
      release();
      await shown;
      return;
    }

    try {
      await feedback.showLoading({ title: '验证支付…', mask: true });
    } catch {
      const shown = alert('验证支付失败，退出刷新查看');
      release();
      await shown;
      leave(screen);
      return;
    }
    const reply = await callService('/trainee/Order/query_order2', { OrderID: text(orderId) });
    feedback.hideLoading();
    release();

    if (reply.transportFailed) {
      await alertThenBack('验证支付失败，退出刷新查看', screen);
      return;
    }
    const body = reply.body;
    if (reply.statusCode === 200 && isRecord(body) && body.result === 0) {
      const shown = alert('支付成功，开始学习');
      const attach = readAttachment(isRecord(body.thirdResult) ? body.thirdResult.attach : undefined);
      if (attach) recordConfirmed(category, fields, attach);
      else log.warn('do_payment_xcx: payment attachment unreadable', body.thirdResult);
      await shown;
      // one back for the pair of dialogs, so the trainee lands on the screen below the payment screen
      if (!attach) await alert('解析支付数据失败，退出刷新查看');
      leave(screen);
      return;
    }
    const message = isRecord(body) && 'message' in body ? text(body.message) : '';
    await alertThenBack(message || '支付失败，退出刷新查看', screen);
  } catch (e) {
    log.error('do_payment_xcx failed', e);
    feedback.hideLoading();
    release();
  }
}

/** The app payment (channel "wxpay"): one order-information value goes to WeChat Pay. No guard. */
export async function do_payment_wxpay(category: number, fields: Fields): Promise<void> {
  const feedback = platform.feedback;
  const screen = platform.navigation.topPage();
  try {
    const order = await new_order('wxpay', category, fields);
    if (!order) {
      await alert('获取订单信息失败');
      return;
    }

    const paid = await safely(() =>
      platform.wechat.payApp(text(order.timeStamp), paymentInfo(category, fields, order.OrderID)),
    );
    if (!paid.ok) {
      log.warn('do_payment_wxpay: WeChat Pay failed', paid.cancelled ? 'cancelled' : paid.message);
      await alert('支付失败，退出刷新查看');
      return;
    }
    log.info('do_payment_wxpay success', paid);

    try {
      await feedback.showLoading({ title: '验证支付…', mask: true });
    } catch {
      await alertThenBack('验证支付失败，退出刷新查看', screen);
      return;
    }
    const reply = await callService('/trainee/Order/query_order', { OrderID: text(order.OrderID) });
    feedback.hideLoading();

    if (reply.transportFailed) {
      await alertThenBack('验证支付失败，退出刷新查看', screen);
      return;
    }
    const body = reply.body;
    if (
      reply.statusCode === 200 &&
      isRecord(body) &&
      body.return_code === 'SUCCESS' &&
      body.result_code === 'SUCCESS' &&
      body.trade_state === 'SUCCESS'
    ) {
      const shown = alert('支付成功，开始学习');
      const attach = readAttachment(body.attach);
      if (attach) recordConfirmed(category, fields, attach);
      else log.warn('do_payment_wxpay: payment attachment unreadable', body.attach);
      await shown;
      leave(screen);
      return;
    }
    await alertThenBack('支付失败，退出刷新查看', screen);
  } catch (e) {
    log.error('do_payment_wxpay failed', e);
    feedback.hideLoading();
  }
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
