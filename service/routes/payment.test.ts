// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plans, resetData, trainees } from '../db.ts';
import { login, post, testServer } from '../test/helpers.ts';
import { wechatSettings, wechatSign } from './payment.ts';

/**
 * Tests the payment paths: orders for a plan or for coins, their confirmation, payment with coins,
 * and the payment records. An order is created, confirmed through the development path with its
 * prepay ID and signature, and then queried; the tests finally read the plans and trainees to see
 * what the payment changed. Two sessions, opened once, show what one trainee may do with the
 * orders and packages of another. The data is seeded again before each test, so balances and
 * package contents start from the same numbers.
 */
const S = '/service';
const ORDER = `${S}/trainee/Order/get_new_order2`;
const OPENID = `${S}/trainee/Order/get_openid`;
const QUERY2 = `${S}/trainee/Order/query_order2`;
const QUERY = `${S}/trainee/Order/query_order`;
const CONFIRM = `${S}/__dev/wechat/confirm`;
const PACKAGES = `${S}/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage`;
const COIN_PAY = `${S}/trainee/KXTCoinPackage/doPayment`;
const OFFERS = `${S}/trainee/Trainee/get_list_kxtcoinpackage_buying`;
const COIN_LIST = `${S}/trainee/trainee/get_list_payment_coin`;
const CASH_LIST = `${S}/trainee/trainee/get_list_payment_cash`;
const TOTALS = `${S}/trainee/trainee/get_total_payment`;
const EXPIRED = { result: 1, message: '登录已失效，请重新登录' };

let app: FastifyInstance;
let main: string;
let second: string;
beforeAll(async () => {
  app = await testServer();
  main = await login(app, 'main');
  second = await login(app, 'second');
});
// sessions outlive a re-seed
beforeEach(() => resetData());
afterAll(() => app.close());

/**
 * The default session is evaluated at each call, not at definition, so it picks up the value that
 * beforeAll assigns later.
 */
const json = async (path: string, fields: Record<string, string> = {}, session = main) =>
  (await post(app, path, fields, session)).json();

/**
 * Shared by cash orders and coin payments. The price must agree with the plan's own, because a
 * different one is refused.
 */
const plan1001 = { TrainingPlanID: '1001', LearningCount: '0', Price: '990', LessionPeriods: '1' };
/**
 * The extra fields are spread last, so a test can replace any default, including the plan.
 */
const cashOrder = (extra: Record<string, string> = {}) => ({
  Channel: 'wxpay-xcx',
  Category: '1',
  Body: '学员次付现金',
  Info: '',
  DeviceInfo: 'Google Pixel 7 dev-1',
  TrainingPlanName: '道路运输安全警示教育（第一期）',
  ...plan1001,
  ...extra,
});
/**
 * 15 coins for 900 makes 60 a coin, the rate that the refused cases below also keep to where their
 * amount is not the point.
 */
const coinOrder = (extra: Record<string, string> = {}) => ({
  Channel: 'wxpay',
  Category: '2',
  Body: '学员购买学币套餐',
  Info: '',
  DeviceInfo: 'x',
  KXTCoinPackageID: '1',
  Amount: '900',
  KXTCoins: '15',
  ...extra,
});

/**
 * A plan order is refused until this has run for the trainee, and the reset makes the server
 * forget it, so each test that needs it calls it again.
 */
async function openid(session = main): Promise<void> {
  expect((await json(OPENID, { code: 'dev-abc' }, session)).openid).toMatch(/^oKXT[0-9a-f]{24}$/);
}

const planOf = (id: number) => plans().find((p) => p.ID === id)!;
const traineeOf = (id: string) => trainees().find((t) => t.TraineeID === id)!;

describe('sessions', () => {
  // No session is passed, and every path must answer with the identical envelope, the development
  // confirmation included.
  it.each([ORDER, OPENID, QUERY, QUERY2, CONFIRM, PACKAGES, COIN_PAY, OFFERS, COIN_LIST, CASH_LIST, TOTALS])(
    '%s wants a live session',
    async (path) => {
      expect((await post(app, path, { OrderID: '50001' })).json()).toEqual(EXPIRED);
    },
  );
});

describe('mini-program order of a plan', () => {
  it('signs the parameters, is paid only once the sheet confirmed it, and then records the payment', async () => {
    await openid();
    const order = await json(ORDER, cashOrder());
    expect(order).toMatchObject({ result: 0, OrderID: expect.any(Number) });
    const p = order.payingParameters;
    expect(p).toMatchObject({ signType: 'HMAC-SHA256', OrderID: order.OrderID });
    expect(p.package).toMatch(/^prepay_id=wx[0-9a-f]{28}$/);
    const { timeStamp, nonceStr, signType } = p;
    // The signature is computed again from the five values it covers. The app ID comes from the
    // settings, as it is not among the values read from the reply, and OrderID is not part of the
    // signed set.
    expect(p.paySign).toBe(
      wechatSign({ appId: wechatSettings.appId, timeStamp, nonceStr, package: p.package, signType }),
    );

    // Creating the order is not enough: a query before the confirmation must still report it as
    // unpaid.
    expect(await json(QUERY2, { OrderID: String(order.OrderID) })).toEqual({
      result: 1,
      message: '订单未支付',
    });
    // The confirmation takes the bare prepay ID, while the package value carries it behind a
    // prefix.
    const prepayid = p.package.slice('prepay_id='.length);
    // The false signature has 64 characters, the length of an HMAC-SHA256 in hex, so its content
    // and not its length is what is wrong.
    expect(await json(CONFIRM, { prepayid, sign: 'X'.repeat(64) })).toEqual({
      result: 1,
      message: '签名错误',
    });
    // another trainee cannot confirm it
    expect((await json(CONFIRM, { prepayid, sign: p.paySign }, second)).result).toBe(1);
    expect(await json(CONFIRM, { prepayid, sign: p.paySign })).toEqual({ result: 0, message: '' });

    const verified = await json(QUERY2, { OrderID: String(order.OrderID) });
    expect(verified).toMatchObject({ result: 0, thirdResult: { trade_state: 'SUCCESS', total_fee: 990 } });
    // The attachment arrives as a JSON string inside the reply, so it needs a parse of its own
    // before the sale can be matched with the plan.
    const { SalesID } = JSON.parse(verified.thirdResult.attach);
    expect(planOf(1001).PaymentID).toBe(SalesID);
    const cash = await json(CASH_LIST, { rows: '25', page: '1' });
    // Read at index 0 because the newest payment is listed first.
    expect(cash[0]).toMatchObject({ TrainingPlanID: 1001, Price: 990, Paid: 1, Channel: 'wxpay-xcx' });

    // the plan is paid: a new order is cancelled at once and names the payment
    expect(await json(ORDER, cashOrder())).toEqual({
      result: 1,
      message: '该培训计划已支付，本次订单被取消',
      PaymentID: SalesID,
    });
  });

  it('closes an earlier unpaid order of the plan, so that it can never be paid as well', async () => {
    await openid();
    const first = (await json(ORDER, cashOrder())).payingParameters;
    // This local name hides the second trainee's session; both orders here belong to the main
    // trainee.
    const second = (await json(ORDER, cashOrder())).payingParameters;
    const confirm = (p: { package: string; paySign: string }) =>
      json(CONFIRM, { prepayid: p.package.slice('prepay_id='.length), sign: p.paySign });
    // The first order is tried while the second is still unpaid, so it must have been closed by
    // the new order and not by a payment.
    expect(await confirm(first)).toEqual({ result: 1, message: '订单已关闭' });
    expect(await confirm(second)).toEqual({ result: 0, message: '' });
    expect(await json(QUERY2, { OrderID: String(first.OrderID) })).toEqual({
      result: 1,
      message: '订单已关闭',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['an amount other than the plan price', { Price: '1' }, '支付金额有误'],
    ['a plan of somebody else', { TrainingPlanID: '2005' }, '培训计划不存在'],
    ['a free plan', { TrainingPlanID: '1003', Price: '0' }, '免费培训无需支付'],
    ['an unknown category', { Category: '3' }, '未知的订单类别'],
    ['an unknown channel', { Channel: 'alipay' }, '不支持的支付通道'],
  ])('refuses %s', async (_what, extra, message) => {
    // With the openid known, a refusal can only come from the field the case replaced.
    await openid();
    expect(await json(ORDER, cashOrder(extra))).toEqual({ result: 2, message });
  });

  it('wants the openid made known first', async () => {
    // The same order succeeds elsewhere once the openid was fetched, so its absence alone is the
    // reason here.
    expect(await json(ORDER, cashOrder())).toEqual({ result: 2, message: '未获取微信用户信息' });
    expect(await json(OPENID, { code: '' })).toEqual({ result: 1, message: '缺少微信登录凭证' });
  });
});

describe('app order of coin packages', () => {
  it('hands out one signed order value; once confirmed the coins are the trainee’s', async () => {
    const order = await json(ORDER, coinOrder());
    expect(order).toMatchObject({ result: 0, OrderID: expect.any(Number) });
    // For the app channel the whole order is packed as JSON into the timeStamp field, signature
    // included.
    const info = JSON.parse(order.timeStamp);
    // The signature cannot cover itself, so it is split off and computed again over all the
    // remaining values.
    const { sign, ...signed } = info;
    expect(sign).toBe(wechatSign(signed));
    expect(info).toMatchObject({ appid: wechatSettings.appId, package: 'Sign=WXPay' });

    expect(await json(QUERY, { OrderID: String(order.OrderID) })).toMatchObject({ trade_state: 'NOTPAY' });
    expect(await json(CONFIRM, { prepayid: info.prepayid, sign })).toEqual({ result: 0, message: '' });
    const verified = await json(QUERY, { OrderID: String(order.OrderID) });
    expect(verified).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      trade_state: 'SUCCESS',
    });
    expect(JSON.parse(verified.attach)).toMatchObject({ KXTCoins: 15, SalesID: expect.any(Number) });
    // The trainee starts with 12 coins left, so the 15 bought bring the balance to 27.
    expect(traineeOf('T1001')).toMatchObject({ KXTCoin_Remain: 27, KXTCoin_Total: 35 });
    const { traineePackages } = await json(PACKAGES);
    // The purchase becomes a package of its own, unused as yet: all 15 coins remain.
    expect(traineePackages).toContainEqual({ ID: expect.any(Number), Remain: 15, KXTCoins: 15 });
    // confirming twice adds nothing
    expect(await json(CONFIRM, { prepayid: info.prepayid, sign })).toEqual({ result: 0, message: '' });
    expect(traineeOf('T1001').KXTCoin_Remain).toBe(27);
  });

  // At 60 a coin, 7 coins cost 420 and 55 cost 3,300, so in the first two cases the amount fits
  // and the number of coins is the reason for the refusal. The third case turns this round.
  it.each<[string, Record<string, string>]>([
    ['a part of a package', { KXTCoins: '7', Amount: '420' }],
    ['more than ten packages', { KXTCoins: '55', Amount: '3300' }],
    ['an amount that does not fit the coins', { Amount: '1' }],
    ['an offer not on sale', { KXTCoinPackageID: '99' }],
  ])('refuses %s', async (_what, extra) => {
    expect((await json(ORDER, coinOrder(extra))).result).toBe(2);
  });

  it('answers an unknown order as WeChat Pay does', async () => {
    expect(await json(QUERY, { OrderID: '1' })).toMatchObject({
      result_code: 'FAIL',
      err_code: 'ORDERNOTEXIST',
    });
    // The two query paths differ in form: this one uses the service's own envelope, the other the
    // field names of WeChat Pay.
    expect(await json(QUERY2, { OrderID: '1' })).toEqual({ result: 1, message: '订单不存在' });
  });
});

describe('coin packages and coin payments', () => {
  it('lists the usable packages of the trainee and of his company', async () => {
    expect(await json(PACKAGES)).toEqual({
      result: 0,
      message: '',
      companyPackages: [{ ID: 1201, Remain: 37, KXTCoins: 100 }],
      traineePackages: [
        { ID: 1101, Remain: 10, KXTCoins: 10 },
        { ID: 1102, Remain: 2, KXTCoins: 10 },
      ],
    });
    // An empty array in toMatchObject matches only an empty array, so this also proves that the
    // second trainee has no personal package.
    expect(await json(PACKAGES, {}, second)).toMatchObject({
      companyPackages: [{ ID: 1203, Remain: 2 }],
      traineePackages: [],
    });
  });

  // Pays one coin for plan 1001 from personal package 1101 unless a test overrides it.
  // CompanyPayment is sent as text and decides which kind of package the ID refers to.
  const pay = (extra: Record<string, string>, session = main) =>
    json(
      COIN_PAY,
      { ...plan1001, CoinPrice: '1', CompanyPayment: 'false', KXTCoinPackageID: '1101', ...extra },
      session,
    );

  it('pays from a personal package: the package, the balance and the plan change', async () => {
    const reply = await pay({});
    expect(reply).toMatchObject({ result: 0, PaymentID: expect.any(Number) });
    expect(planOf(1001).PaymentID).toBe(reply.PaymentID);
    // One coin leaves both places: the balance goes from 12 to 11 and the package from 10 to 9.
    expect(traineeOf('T1001').KXTCoin_Remain).toBe(11);
    expect((await json(PACKAGES)).traineePackages[0]).toEqual({ ID: 1101, Remain: 9, KXTCoins: 10 });
    expect((await json(COIN_LIST, { rows: '1', page: '1' }))[0]).toMatchObject({
      TrainingPlanID: 1001,
      KXTCoins: 1,
      Channel: 'trainee',
    });
    // a second tap pays nothing more
    expect(await pay({})).toEqual({ result: 99, message: '该培训计划已支付，无需重复支付' });
  });

  it('pays from a company package without touching the balance', async () => {
    // The coin comes from the company's package, 37 to 36, while the trainee's own 12 stay
    // untouched.
    expect((await pay({ CompanyPayment: 'true', KXTCoinPackageID: '1201' })).result).toBe(0);
    expect(traineeOf('T1001').KXTCoin_Remain).toBe(12);
    expect((await json(PACKAGES)).companyPackages[0].Remain).toBe(36);
  });

  // Package 1201 does exist, but it is refused when CompanyPayment is false, because the ID must
  // belong to the kind of package that was named.
  it.each<[string, Record<string, string>, string]>([
    ['a coin price other than the plan’s', { CoinPrice: '0' }, '支付学币数有误'],
    ['another company’s package', { CompanyPayment: 'true', KXTCoinPackageID: '1203' }, '学币包不存在'],
    ['a company package named as a personal one', { KXTCoinPackageID: '1201' }, '学币包不存在'],
    ['a paid plan', { TrainingPlanID: '1002' }, '该培训计划已支付，无需重复支付'],
  ])('refuses %s with result 99 and a message', async (_what, extra, message) => {
    expect(await pay(extra)).toEqual({ result: 99, message });
  });

  // The package has 2 coins left and the plan costs 3. The second trainee's session is needed,
  // since to the main trainee this package does not exist.
  it('refuses a package with fewer coins left than the price', async () => {
    const reply = await pay(
      { TrainingPlanID: '2005', CoinPrice: '3', CompanyPayment: 'true', KXTCoinPackageID: '1203' },
      second,
    );
    expect(reply).toEqual({ result: 99, message: '学币包余额不足' });
  });

  it('lists the packages on sale', async () => {
    expect(await json(OFFERS)).toContainEqual({ ID: 2, Coins: 10, Price: 990 });
  });
});

describe('payment records', () => {
  it('pages the coin payments, newest first, and sums both kinds', async () => {
    const page = async (n: number) => json(COIN_LIST, { rows: '25', page: String(n) });
    // The 30 seeded payments split into 25, 5 and none; a page past the end is an empty list and
    // not an error.
    const [first, next, last] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(25);
    expect(next).toHaveLength(5);
    expect(last).toEqual([]);
    const times = [...first, ...next].map((r: { PaymentTime: string }) => r.PaymentTime);
    // Text order equals time order for timestamps of fixed width, so sorting the strings and
    // reversing them gives newest first. The copy keeps the received order intact for the
    // comparison.
    expect(times).toEqual([...times].sort().reverse());
    // The owner's ID is left out of the records sent to the app.
    expect(first[0]).not.toHaveProperty('TraineeID');

    const totals = await json(TOTALS);
    // The expected coin sum is taken from the two pages, so the totals are checked against the
    // list itself.
    const coins = [...first, ...next].reduce((s: number, r: { KXTCoins: number }) => s + r.KXTCoins, 0);
    expect(totals).toEqual([
      { PaymentType: 1, Amount: 990 + 800 + 1200 + 1500, Total: 4 },
      { PaymentType: 2, Amount: coins, Total: 30 },
    ]);
  });

  // Text that is no number and a negative page fall back to the defaults, while a valid row count
  // of 2 is respected.
  it('reads bad paging fields as the first page of 25', async () => {
    expect(await json(COIN_LIST, { rows: 'x', page: '-1' })).toHaveLength(25);
    expect(await json(CASH_LIST, { rows: '2', page: '1' })).toHaveLength(2);
  });
});
