// Payment paths: orders (get_new_order2, get_openid, query_order, query_order2), coin packages
// (get_trainee_available_kxtcoinpackage, doPayment, get_list_kxtcoinpackage_buying) and payment records
// (get_list_payment_coin, get_list_payment_cash, get_total_payment); and the confirmation that the app's
// development payment sheet sends in place of WeChat Pay's payment notice.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.ts';
import { defineCollection, findPlan, keepNewest } from '../db.ts';
import {
  seedCashPayments,
  seedCoinPackages,
  seedCoinPayments,
  seedPackageOffers,
  type CashPaymentRecord,
  type CoinPackage,
  type CoinPaymentRecord,
} from '../fixtures/payments.ts';
import { field } from '../http.ts';
import { requireTrainee } from '../session.ts';
import type { StoredPlan, Trainee } from '../types.ts';

/** WeChat Pay's side as the demo imitates it. The key signs the payment parameters; never logged. */
export const wechatSettings = {
  appId: process.env.KXT_WECHAT_APPID || 'wxd0e1a2b3c4d5e6f7',
  mchId: process.env.KXT_WECHAT_MCHID || '1900000109',
  key: process.env.KXT_WECHAT_KEY || 'kxtdemo0wechat0pay0dev0key000000',
};

/**
 * An order starts as NOTPAY and moves once, to SUCCESS in settle or to CLOSED. The code here has
 * no step out of either end state.
 */
type OrderState = 'NOTPAY' | 'SUCCESS' | 'CLOSED';

/**
 * Category decides which nullable fields are filled: 1 pays for a training plan and sets
 * TrainingPlanID, 2 buys coins and sets KXTCoinPackageID and KXTCoins.
 */
export interface Order {
  OrderID: number;
  /**
   * Lookups match this together with the order number or prepayId, so another trainee's order
   * answers as if it did not exist.
   */
  TraineeID: string;
  Channel: 'wxpay-xcx' | 'wxpay';
  Category: 1 | 2;
  Body: string;
  DeviceInfo: string;
  /** Fen. */
  Amount: number;
  TrainingPlanID: number | null;
  LearningCount: number | null;
  KXTCoinPackageID: number | null;
  /**
   * Coins of the whole purchase, not of one package: three packages of 50 are stored as 150.
   */
  KXTCoins: number | null;
  State: OrderState;
  /**
   * The confirm route finds the order by this value, not by OrderID.
   */
  prepayId: string;
  /**
   * Empty until get_new_order2 has signed the parameters; the confirm route requires the same text
   * back.
   */
  sign: string;
  CreateTime: string;
  PayTime: string;
  /** The payment recorded once the order is paid. */
  SalesID: number | null;
}

const orders = defineCollection('orders', (): Order[] => []);
/** Orders kept of one trainee, the newest: an older unpaid one can no longer be confirmed. */
export const MAX_ORDERS_PER_TRAINEE = 100;
/** Coin packages one trainee may hold; emptied ones make room first. */
export const MAX_PACKAGES_PER_TRAINEE = 100;
export const coinPackages = defineCollection('coinPackages', seedCoinPackages);
const packageOffers = defineCollection('packageOffers', seedPackageOffers);
const coinPayments = defineCollection('coinPayments', () => seedCoinPayments());
const cashPayments = defineCollection('cashPayments', () => seedCashPayments());
/** The openid last made known per trainee; the next mini-program order relies on it. */
const openids = defineCollection('openids', () => ({}) as Record<string, string>);
/**
 * Each value is the next number to hand out, so the first order gets 50001 and the counter then
 * stands at 50002.
 */
const counters = defineCollection('paymentCounters', () => ({ order: 50001, payment: 8701, package: 1301 }));

const MAX_PACKAGES_PER_PURCHASE = 10;
const DEFAULT_ROWS = 25;

/**
 * The result code depends on the route: get_new_order2 mostly uses the default 2, doPayment passes
 * 99, and the openid, query and confirm routes pass 1.
 */
function refused(message: string, result = 2) {
  return { result, message };
}

/**
 * Each byte gives two hex characters, so the default yields 32 and the 14 bytes of a prepayId
 * yield 28.
 */
function nonce(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** WeChat Pay's signature: the fields sorted by name as k=v&…, then &key=KEY, HMAC-SHA256, upper-case hex. */
export function wechatSign(fields: Record<string, string>, key: string = wechatSettings.key): string {
  // Empty fields are dropped before sorting, so they do not affect the signature. With b=2, a=1
  // and an empty c, the signed text is a=1&b=2&key=KEY. The key is used twice, at the end of the
  // text and as the HMAC key.
  const text = Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  // Lengths are compared as bytes, and first, because timingSafeEqual throws when its two buffers
  // differ in length.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isPaid(plan: StoredPlan): boolean {
  // Both null and 0 stand for an unpaid plan.
  return plan.PaymentID !== null && plan.PaymentID !== 0;
}

/** Lesson periods a plan costs, by the app's rule: 1 once its courses have any positive length. */
export function periodsOf(plan: StoredPlan): number {
  // Durations that are not numbers, or that truncate to zero or less, add nothing. Courses of 90,
  // "abc" and -5 total 90, so the plan costs 1 period; with no usable duration at all, plan.Coins
  // is the answer.
  const total = plan.Courses.reduce((sum, c) => {
    const d = Math.trunc(Number(c.MediaDuration));
    return Number.isFinite(d) && d > 0 ? sum + d : sum;
  }, 0);
  return total > 0 ? 1 : plan.Coins;
}

/** A whole number from a form field, or NaN. */
function wholeNumber(text: string | undefined): number {
  // The pattern is stricter than Number, which would read an empty text as 0 and "1e3" as 1000. "
  // 12 " gives 12, and "1.5" gives NaN. NaN equals nothing and fails each range test, so callers
  // need no separate check for bad input. Negative numbers pass and are left to the caller's own
  // range.
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return NaN;
  return Number(text);
}

/**
 * Out-of-range values fall back to the defaults instead of being clamped: rows=500 gives 25, not
 * 100, and page=0 or a missing page gives 1.
 */
function pageArgs(rowsText: string | undefined, pageText: string | undefined) {
  const rows = wholeNumber(rowsText);
  const page = wholeNumber(pageText);
  return {
    rows: rows >= 1 && rows <= 100 ? rows : DEFAULT_ROWS,
    page: page >= 1 ? page : 1,
  };
}

function attachmentOf(order: Order): string {
  return JSON.stringify(
    order.Category === 2 ? { SalesID: order.SalesID, KXTCoins: order.KXTCoins } : { SalesID: order.SalesID },
  );
}

function orderOf(trainee: Trainee, orderIdText: string | undefined): Order | undefined {
  const id = wholeNumber(orderIdText);
  // A malformed id is NaN here, which matches no order.
  return orders().find((o) => o.OrderID === id && o.TraineeID === trainee.TraineeID);
}

function nextPaymentId(): number {
  // Cash and coin payments draw from this one counter, so a PaymentID is not shared between the
  // two lists.
  return counters().payment++;
}

/** What WeChat Pay's order query says about an order. */
function tradeResult(order: Order) {
  // The return and result codes say that the query itself worked; whether money was paid is told
  // by trade_state alone.
  if (order.State !== 'SUCCESS')
    return {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      result_code: 'SUCCESS',
      trade_state: order.State,
      trade_state_desc: order.State === 'NOTPAY' ? '订单未支付' : '订单已关闭',
      out_trade_no: String(order.OrderID),
    };
  // The transaction id is built from the order number padded to 24 digits, so repeated queries of
  // one order give the same id.
  return {
    return_code: 'SUCCESS',
    return_msg: 'OK',
    result_code: 'SUCCESS',
    trade_state: 'SUCCESS',
    out_trade_no: String(order.OrderID),
    transaction_id: `4200${String(order.OrderID).padStart(24, '0')}`,
    total_fee: order.Amount,
    time_end: order.PayTime,
    attach: attachmentOf(order),
  };
}

/**
 * Takes the trainee first and returns the test for a package, so it can be handed straight to
 * keepNewest.
 */
const ownPackage = (trainee: Trainee) => (p: CoinPackage) =>
  p.Owner.kind === 'trainee' && p.Owner.TraineeID === trainee.TraineeID;

function keepOrders(trainee: Trainee): void {
  keepNewest(orders(), MAX_ORDERS_PER_TRAINEE, (o) => o.TraineeID === trainee.TraineeID);
}

/** Records a paid order: the plan's payment, or the coins bought as a package of the trainee's own. */
function settle(order: Order, trainee: Trainee, plan: StoredPlan | undefined): void {
  // One reading of the clock serves both the order's PayTime and the payment record, so the two
  // agree.
  const now = chinaTime();
  order.State = 'SUCCESS';
  order.PayTime = now;
  // This id becomes the plan's PaymentID below, and that is what makes isPaid true. The counter
  // starts above 0, the value that would still read as unpaid.
  order.SalesID = nextPaymentId();
  if (order.Category === 1 && plan) {
    plan.PaymentID = order.SalesID;
    const record: CashPaymentRecord = {
      TraineeID: trainee.TraineeID,
      PaymentID: order.SalesID,
      TrainingPlanID: plan.ID,
      TrainingPlanName: plan.Name,
      STime: plan.STime,
      ETime: plan.ETime,
      PaymentTime: now,
      Price: order.Amount,
      Paid: 1,
      LearningCount: plan.LearningCount,
      Channel: order.Channel,
    };
    // New records go to the front because the list routes page from the start of the array and
    // promise newest first.
    cashPayments().unshift(record);
  } else if (order.Category === 2) {
    // The trainee's totals and the new package must grow by the same amount. Buying 150 coins adds
    // 150 to both totals and creates one package with 150 remaining, however many packages the
    // order counted.
    const coins = order.KXTCoins ?? 0;
    trainee.KXTCoin_Remain += coins;
    trainee.KXTCoin_Total += coins;
    coinPackages().push({
      ID: counters().package++,
      Owner: { kind: 'trainee', TraineeID: trainee.TraineeID },
      KXTCoins: coins,
      Remain: coins,
    });
    keepNewest(coinPackages(), MAX_PACKAGES_PER_TRAINEE, ownPackage(trainee), (p) => p.Remain === 0);
  }
}

function packagesOf(trainee: Trainee) {
  const wire = (p: { ID: number; Remain: number; KXTCoins: number }) => ({
    ID: p.ID,
    Remain: p.Remain,
    KXTCoins: p.KXTCoins,
  });
  // Emptied packages stay stored for a while but are left out of the answer.
  const available = coinPackages().filter((p) => p.Remain > 0);
  return {
    companyPackages: available
      .filter((p) => p.Owner.kind === 'company' && p.Owner.OrganizationID === trainee.OrganizationID)
      .map(wire),
    traineePackages: available
      .filter((p) => p.Owner.kind === 'trainee' && p.Owner.TraineeID === trainee.TraineeID)
      .map(wire),
  };
}

function withoutOwner<T extends { TraineeID: string }>({ TraineeID: _owner, ...rest }: T) {
  // The rest pattern makes a new object, so the stored record keeps its TraineeID.
  return rest;
}

/** Where the pretend WeChat authorisation may send the browser back to: a page of this very origin. */
export function sameOriginRedirect(target: string, host: string | undefined): URL | null {
  // Without a host there is nothing to compare with, so the answer is null.
  if (!host) return null;
  try {
    const url = new URL(target);
    // The host includes the port, so a page on another port of the same machine is refused. A
    // relative or empty target makes the URL constructor throw and ends as null too.
    return url.host.toLowerCase() === host.toLowerCase() && /^https?:$/.test(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

function pretendPaymentRoutes(app: FastifyInstance): void {
  // What WeChat Pay's payment notice does on the real service: the development sheet's "确认支付".
  app.post('/__dev/wechat/confirm', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const prepayId = field(req, 'prepayid') ?? '';
    const order = orders().find((o) => o.prepayId === prepayId && o.TraineeID === trainee.TraineeID);
    // A request without prepayid has become an empty text by now and is refused like an unknown
    // order.
    if (!order || !prepayId) return refused('订单不存在', 1);
    // The signature is checked before the state, so the replies about a paid or closed order go
    // just to a caller who holds the right sign.
    if (!sameText(field(req, 'sign') ?? '', order.sign)) return refused('签名错误', 1);
    // A repeated confirmation succeeds without reaching settle, so coins are not credited twice.
    if (order.State === 'SUCCESS') return { result: 0, message: '' };
    if (order.State !== 'NOTPAY') return refused('订单已关闭', 1);
    // The plan is looked up again because it may have changed since the order was made: doPayment
    // can pay it with coins and leaves the open cash order as it is. Such an order is closed here
    // instead of being settled.
    const plan = order.Category === 1 ? findPlan(trainee.TraineeID, order.TrainingPlanID) : undefined;
    if (order.Category === 1 && (!plan || isPaid(plan))) {
      order.State = 'CLOSED';
      return refused('该培训计划已支付', 1);
    }
    // There is no await between the state check and this call, so two confirmations arriving
    // together cannot both find the order unpaid.
    settle(order, trainee, plan);
    return { result: 0, message: '' };
  });

  // Stands in for WeChat's OAuth authorisation page: back to the app with a fresh login code.
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/__dev/wechat/authorize',
    async (req, reply) => {
      const back = sameOriginRedirect(req.query.redirect_uri ?? '', req.host);
      if (!back)
        return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri must be this site');
      // Setting replaces a code already in the address instead of adding a second one; other query
      // parameters stay.
      back.searchParams.set('code', `dev-oauth-${randomBytes(8).toString('hex')}`);
      back.searchParams.set('state', req.query.state ?? '');
      return reply.redirect(back.toString(), 302);
    },
  );
}

export default async function paymentRoutes(
  app: FastifyInstance,
  opts: { pretendPayment: boolean },
): Promise<void> {
  app.post('/trainee/Order/get_openid', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const code = field(req, 'code') ?? '';
    if (!code.trim()) return refused('缺少微信登录凭证', 1);
    // any login code is accepted; the openid is stable per trainee
    const openid = `oKXT${createHash('sha256').update(`${wechatSettings.appId}:${trainee.TraineeID}`).digest('hex').slice(0, 24)}`;
    // This has to happen before a wxpay-xcx order: get_new_order2 refuses that channel while no
    // openid is stored for the trainee.
    openids()[trainee.TraineeID] = openid;
    return { result: 0, message: '', openid };
  });

  app.post('/trainee/Order/get_new_order2', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const channel = field(req, 'Channel');
    if (channel !== 'wxpay-xcx' && channel !== 'wxpay') return refused('不支持的支付通道');
    if (channel === 'wxpay-xcx' && !openids()[trainee.TraineeID]) return refused('未获取微信用户信息');
    const category = wholeNumber(field(req, 'Category'));
    // The common start of both order kinds. The branches below spread it and then override the
    // fields that belong to their category; sign is filled in last.
    const base = {
      TraineeID: trainee.TraineeID,
      Channel: channel as Order['Channel'],
      Body: (field(req, 'Body') ?? '').slice(0, 64),
      DeviceInfo: (field(req, 'DeviceInfo') ?? '').slice(0, 200),
      TrainingPlanID: null,
      LearningCount: null,
      KXTCoinPackageID: null,
      KXTCoins: null,
      State: 'NOTPAY' as OrderState,
      prepayId: `wx${nonce(14)}`,
      sign: '',
      CreateTime: chinaTime(),
      PayTime: '',
      SalesID: null,
    };
    let order: Order;
    if (category === 1) {
      const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
      if (!plan) return refused('培训计划不存在');
      // The reply carries the existing PaymentID, and the closed order of amount 0 can still be
      // queried later.
      if (isPaid(plan)) {
        // the new order is recorded as cancelled at once
        orders().push({
          ...base,
          OrderID: counters().order++,
          Category: 1,
          Amount: 0,
          TrainingPlanID: plan.ID,
          State: 'CLOSED',
        });
        keepOrders(trainee);
        return { result: 1, message: '该培训计划已支付，本次订单被取消', PaymentID: plan.PaymentID };
      }
      // A price of 0 or none at all means a free plan.
      if (!plan.Price) return refused('免费培训无需支付');
      // the service's own price decides; an app that shows another amount gets no order
      const amount = plan.Price * periodsOf(plan);
      // The app must send the same total. A price of 500 for a plan without course lengths and
      // with Coins 3 gives 1500; with any course length it gives 500. A missing or malformed Price
      // is NaN and is refused as well.
      if (wholeNumber(field(req, 'Price')) !== amount) return refused('支付金额有误');
      // an earlier unpaid order of the plan can no longer be paid: one plan, one payment
      for (const o of orders())
        if (o.TraineeID === trainee.TraineeID && o.TrainingPlanID === plan.ID && o.State === 'NOTPAY')
          o.State = 'CLOSED';
      // The order number is taken after the checks, so a refused request uses none up.
      order = {
        ...base,
        OrderID: counters().order++,
        Category: 1,
        Amount: amount,
        TrainingPlanID: plan.ID,
        LearningCount: plan.LearningCount,
      };
    } else if (category === 2) {
      const offer = packageOffers().find((o) => o.ID === wholeNumber(field(req, 'KXTCoinPackageID')));
      if (!offer) return refused('学币套餐不存在');
      const coins = wholeNumber(field(req, 'KXTCoins'));
      // Coins must be a whole multiple of the offer. For an offer of 50 coins at 100 fen, 150
      // coins give a count of 3 and need an Amount of 300, while 120 give 2.4 and are refused.
      // Malformed input gives NaN, which is not an integer.
      const count = coins / offer.Coins;
      if (
        !Number.isInteger(count) ||
        count < 1 ||
        count > MAX_PACKAGES_PER_PURCHASE ||
        wholeNumber(field(req, 'Amount')) !== count * offer.Price
      )
        return refused('购买数量或金额有误');
      // Packages with nothing left do not count, since settle can drop those to make room.
      const held = coinPackages().filter((p) => ownPackage(trainee)(p) && p.Remain > 0).length;
      if (held >= MAX_PACKAGES_PER_TRAINEE) return refused('学币包数量已达上限，请先使用已有学币');
      order = {
        ...base,
        OrderID: counters().order++,
        Category: 2,
        Amount: count * offer.Price,
        KXTCoinPackageID: offer.ID,
        KXTCoins: coins,
      };
    } else return refused('未知的订单类别');

    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonceStr = nonce();
    // The list holds this same object, so the sign assigned further down also reaches the stored
    // order.
    orders().push(order);
    keepOrders(trainee);
    if (channel === 'wxpay-xcx') {
      const params = {
        timeStamp: timestamp,
        nonceStr,
        package: `prepay_id=${order.prepayId}`,
        signType: 'HMAC-SHA256',
      };
      // The appId is part of the signed text but is not among the returned parameters, so whoever
      // verifies paySign has to add it.
      order.sign = wechatSign({ appId: wechatSettings.appId, ...params });
      return {
        result: 0,
        message: '',
        OrderID: order.OrderID,
        payingParameters: { ...params, paySign: order.sign, OrderID: order.OrderID },
      };
    }
    // The app form spells its field names in lower case, and the names are part of the signed
    // text, so changing one changes the signature.
    const info = {
      appid: wechatSettings.appId,
      partnerid: wechatSettings.mchId,
      prepayid: order.prepayId,
      package: 'Sign=WXPay',
      noncestr: nonceStr,
      timestamp,
    };
    order.sign = wechatSign(info);
    // the app form's one order-information value travels in `timeStamp`
    return {
      result: 0,
      message: '',
      OrderID: order.OrderID,
      timeStamp: JSON.stringify({ ...info, sign: order.sign }),
    };
  });

  // The pretend payment exists only when it was asked for (npm start, test mode): it confirms an order
  // without any money moving, so a service on a network would hand out coins to whoever asks.
  if (opts.pretendPayment) pretendPaymentRoutes(app);

  app.post('/trainee/Order/query_order2', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const order = orderOf(trainee, field(req, 'OrderID'));
    if (!order) return refused('订单不存在', 1);
    // The trade result goes along for a paid order; other states answer with a message.
    const thirdResult = tradeResult(order);
    if (order.State === 'SUCCESS') return { result: 0, message: '', thirdResult };
    return refused(order.State === 'NOTPAY' ? '订单未支付' : '订单已关闭', 1);
  });

  // Answers with WeChat Pay's order query result itself, without the envelope.
  app.post('/trainee/Order/query_order', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const order = orderOf(trainee, field(req, 'OrderID'));
    // An unknown order is marked by result_code FAIL, whereas an unpaid one answers SUCCESS with
    // trade_state NOTPAY.
    if (!order)
      return {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        result_code: 'FAIL',
        err_code: 'ORDERNOTEXIST',
        err_code_des: '订单不存在',
      };
    return tradeResult(order);
  });

  app.post('/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    return { result: 0, message: '', ...packagesOf(trainee) };
  });

  app.post('/trainee/KXTCoinPackage/doPayment', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return refused('培训计划不存在', 99);
    if (isPaid(plan)) return refused('该培训计划已支付，无需重复支付', 99);
    if (!plan.Price) return refused('免费培训无需支付', 99);
    // The cost in coins is the number of periods itself; plan.Price matters here just for telling
    // free plans apart.
    const price = periodsOf(plan);
    if (wholeNumber(field(req, 'CoinPrice')) !== price) return refused('支付学币数有误', 99);
    // Anything but the exact text "true", including a missing field, means the trainee's own
    // package.
    const company = field(req, 'CompanyPayment') === 'true';
    const packageId = wholeNumber(field(req, 'KXTCoinPackageID'));
    // The id alone is not enough: the package must also belong to the trainee's organization or to
    // the trainee, whichever kind of payment was asked for.
    const pkg = coinPackages().find(
      (p) =>
        p.ID === packageId &&
        (company
          ? p.Owner.kind === 'company' && p.Owner.OrganizationID === trainee.OrganizationID
          : p.Owner.kind === 'trainee' && p.Owner.TraineeID === trainee.TraineeID),
    );
    if (!pkg) return refused('学币包不存在', 99);
    if (pkg.Remain < price) return refused('学币包余额不足', 99);

    // All checks come before this first change, and nothing is awaited between them and the end,
    // so a refusal leaves the balances untouched and two requests cannot spend the same coins.
    pkg.Remain -= price;
    // The trainee's balance follows their own packages, so coins from a company package leave it
    // alone. KXTCoin_Total stays as it is, since it counts coins received.
    if (!company) trainee.KXTCoin_Remain -= price;
    const paymentId = nextPaymentId();
    // From here on isPaid holds, so a second payment of the plan is refused.
    plan.PaymentID = paymentId;
    const record: CoinPaymentRecord = {
      TraineeID: trainee.TraineeID,
      PaymentID: paymentId,
      TrainingPlanID: plan.ID,
      TrainingPlanName: plan.Name,
      STime: plan.STime,
      ETime: plan.ETime,
      PaymentTime: chinaTime(),
      KXTCoins: price,
      LearningCount: plan.LearningCount,
      Channel: company ? 'company' : 'trainee',
    };
    coinPayments().unshift(record);
    return { result: 0, message: '', PaymentID: paymentId };
  });

  // A bare list.
  app.post('/trainee/Trainee/get_list_kxtcoinpackage_buying', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    return packageOffers().map((o) => ({ ...o }));
  });

  // Bare lists, one page each, newest first.
  app.post('/trainee/trainee/get_list_payment_coin', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    // The filter runs before the slice, so pages count the trainee's own records: 25 rows on page
    // 2 are records 26 to 50. A page past the end is an empty list.
    const { rows, page } = pageArgs(field(req, 'rows'), field(req, 'page'));
    return coinPayments()
      .filter((r) => r.TraineeID === trainee.TraineeID)
      .slice((page - 1) * rows, page * rows)
      .map(withoutOwner);
  });

  app.post('/trainee/trainee/get_list_payment_cash', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const { rows, page } = pageArgs(field(req, 'rows'), field(req, 'page'));
    return cashPayments()
      .filter((r) => r.TraineeID === trainee.TraineeID)
      .slice((page - 1) * rows, page * rows)
      .map(withoutOwner);
  });

  // A bare list of sums: PaymentType 1 cash (fen, paid orders only), 2 coins.
  app.post('/trainee/trainee/get_total_payment', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    // Unlike the cash list above, which returns records whatever their Paid value, the sum takes
    // just those with Paid equal to 1.
    const cash = cashPayments().filter((r) => r.TraineeID === trainee.TraineeID && r.Paid === 1);
    const coin = coinPayments().filter((r) => r.TraineeID === trainee.TraineeID);
    // A payment type without records is left out, so a trainee who has paid nothing gets an empty
    // list. Amount adds up the values and Total counts the records: payments of 300 and 500 give
    // 800 and 2.
    const sums = [];
    if (cash.length)
      sums.push({ PaymentType: 1, Amount: cash.reduce((s, r) => s + r.Price, 0), Total: cash.length });
    if (coin.length)
      sums.push({ PaymentType: 2, Amount: coin.reduce((s, r) => s + r.KXTCoins, 0), Total: coin.length });
    return sums;
  });
}
