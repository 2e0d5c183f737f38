import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeWeChat } from '@/platform/wechat';
import { FakeNavigation, resetPlatform } from '@/platform';
import {
  do_payment_wxpay,
  do_payment_xcx,
  new_order,
  paymentInFlight,
  providerEntries,
  readAttachment,
} from './payment';
import { Scope } from './scope';
import { useStore } from './store';
import type { TrainingPlan } from './types';
import { useFakes } from '@/platform/fakes';

/**
 * The mini-program form uses get_openid and query_order2; the app form needs no openid and checks
 * with query_order. Both create their order on the same path.
 */
const ORDER = '/trainee/Order/get_new_order2';
const OPENID = '/trainee/Order/get_openid';
const QUERY2 = '/trainee/Order/query_order2';
const QUERY = '/trainee/Order/query_order';

let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;
let wechat: FakeWeChat;
let logged: string[];
/** The payment screen's scope. */
let scope: Scope;

/**
 * PaymentID 0 is the unpaid state that the cases start from; a recorded payment replaces it.
 */
const plan = (id: number): TrainingPlan => ({
  ID: id,
  Name: `计划${id}`,
  IsOnlineLearning: 1,
  STime: '2026-01-01 00:00:00',
  ETime: '2027-01-01 00:00:00',
  CTime: '2026-06-01 00:00:00',
  Price: 990,
  Coins: 1,
  PaymentID: 0,
  LearningCount: 0,
  Completion_Courses: 0,
  ExaminationCount: 0,
  Courses: [],
});

/**
 * A function rather than a constant, because new_order writes the channel, body and device into
 * the record it is given: a shared object would carry one test's values into the next.
 */
const planFields = () => ({
  TrainingPlanID: '12',
  LearningCount: '0',
  Price: '990',
  LessionPeriods: '1',
  TrainingPlanName: '计划12',
});
/**
 * Coin purchases are charged by Amount, plans by Price; paymentInfo picks the field by category.
 */
const coinFields = () => ({ KXTCoinPackageID: '2', Amount: 2970, KXTCoins: 30 });

const params = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256' };
/**
 * The mini-program order nests its parameters and OrderID under payingParameters. The app order
 * has OrderID at the top, and its timeStamp holds the whole order-information text that goes to
 * WeChat Pay.
 */
const xcxOrder = { result: 0, payingParameters: { ...params, paySign: 'SIGN', OrderID: 501 } };
const appOrder = { result: 0, OrderID: 601, timeStamp: '{"prepayid":"wx2","sign":"S2"}' };
const attach = (o: object) => JSON.stringify(o);
/**
 * query_order2 wraps the trade state and the attachment in thirdResult, while query_order, below,
 * answers with them at the top level.
 */
const confirmed2 = (a: unknown) => ({
  result: 0,
  message: '',
  thirdResult: { trade_state: 'SUCCESS', attach: a },
});
/**
 * extra is spread last, so a case can overrule a single field, such as trade_state, and keep the
 * rest of a good confirmation.
 */
const confirmedApp = (a: unknown, extra: object = {}) => ({
  return_code: 'SUCCESS',
  result_code: 'SUCCESS',
  trade_state: 'SUCCESS',
  attach: a,
  ...extra,
});
const network: HttpResult = { ok: false, error: 'network' };

beforeEach(() => {
  setActivePinia(createPinia());
  ({ http, feedback, navigation: nav, wechat } = useFakes('http', 'feedback', 'navigation', 'wechat'));
  const store = useStore();
  store.trainingplans = [plan(12), plan(13)];
  store.commitSimples({ KXTCoin_Remain: 5, KXTCoin_Total: 20, SessionID: 'sid-1' });
  store.setDeviceInfo({ brand: 'Google', model: 'Pixel 7', deviceid: 'dev-42' });
  logged = [];
  scope = new Scope(null);
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(
    (...a: unknown[]) => void logged.push(a.map(String).join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // a payment left hanging by a test gives the guard back with its screen
  scope.end();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Reading the dialogs also checks each one: all carry the payment title and have no cancel button.
 */
const dialogs = () =>
  feedback.modals.map((m) => {
    expect(m.title).toBe('微信支付');
    expect(m.opts?.showCancel).toBe(false);
    return m.content;
  });
const backs = () => nav.calls.filter((c) => c.op === 'back').length;
const planPayment = (id: number) => useStore().trainingplans.find((p) => p.ID === id)?.PaymentID;
const coins = () => [useStore().KXTCoin_Remain, useStore().KXTCoin_Total];

describe('new_order', () => {
  it('extends the caller’s record in place and sends it with channel, category, body, info and device', async () => {
    http.on(ORDER, { result: 0, OrderID: 1 });
    const fields: Record<string, string | number> = { ...planFields() };
    expect(await new_order('wxpay-xcx', 1, fields)).toEqual({ result: 0, OrderID: 1 });
    const expected = {
      ...planFields(),
      Channel: 'wxpay-xcx',
      Category: 1,
      Body: '学员次付现金',
      Info: '',
      DeviceInfo: 'Google Pixel 7 dev-42',
    };
    expect(fields).toEqual(expected);
    expect(http.callsTo(ORDER)[0].fields).toEqual(expected);
    expect(http.callsTo(ORDER)[0].headers?.['Idempotency-Key']).toMatch(/\S/);
    expect(http.callsTo(ORDER)[0].cookie).toBe('KXTSession=sid-1');
  });

  it('uses an empty record without fields and names coin purchases by their own body', async () => {
    http.on(ORDER, { result: 1, PaymentID: 3 });
    await new_order('wxpay', 2);
    expect(http.callsTo(ORDER)[0].fields).toMatchObject({ Channel: 'wxpay', Body: '学员购买学币套餐' });
  });

  // Only the numbers 0 and 1 count as an order: the text "0" is refused, and so is a result 0 that
  // comes with status 500.
  it.each<[string, unknown]>([
    ['result 2', { result: 2 }],
    ['result as text', { result: '0' }],
    ['no result', { OrderID: 1 }],
    ['an empty body', ''],
    ['a text body', '<html>'],
    ['status 500', { ok: true, statusCode: 500, data: { result: 0 } }],
    ['no response', network],
  ])('yields nothing for %s, with a log line', async (_what, answer) => {
    http.on(ORDER, answer);
    expect(await new_order('wxpay', 2, {})).toBeNull();
    expect(logged.some((l) => l.startsWith('new_order fail:'))).toBe(true);
  });
});

/**
 * What a table row sets up and expects. category defaults to 1, a plan payment. plan12 is checked
 * whenever the key is present, even with value 0, while coins is checked only when given.
 */
interface Case {
  name: string;
  category?: 1 | 2;
  setup: () => void;
  dialogs: string[];
  backs: number;
  plan12?: unknown;
  coins?: number[];
}

describe('do_payment_xcx', () => {
  const happy = () => {
    http.on(OPENID, { openid: 'o-1' }).on(ORDER, xcxOrder);
  };
  const cases: Case[] = [
    {
      name: 'no login code',
      setup: () => {
        wechat.loginResult = { ok: false, cancelled: false, message: 'no' };
      },
      dialogs: ['登录微信失败'],
      backs: 0,
    },
    {
      name: 'no openid in the answer',
      setup: () => http.on(OPENID, { openid: '' }),
      dialogs: ['登录微信失败'],
      backs: 0,
    },
    {
      name: 'no order',
      setup: () => http.on(OPENID, { openid: 'o-1' }).on(ORDER, network),
      dialogs: ['获取订单信息失败'],
      backs: 0,
    },
    {
      name: 'result 1 for a plan',
      setup: () => http.on(OPENID, { openid: 'o-1' }).on(ORDER, { result: 1, PaymentID: 77 }),
      dialogs: ['已经支付过，本次订单被取消'],
      backs: 1,
      plan12: 77,
    },
    {
      name: 'result 1 for coins',
      category: 2,
      setup: () => http.on(OPENID, { openid: 'o-1' }).on(ORDER, { result: 1, PaymentID: 77 }),
      dialogs: ['已经支付过，本次订单被取消'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'a WeChat Pay cancel',
      setup: () => {
        happy();
        wechat.payResult = { ok: false, cancelled: true, message: 'cancel' };
      },
      dialogs: ['支付失败'],
      backs: 0,
    },
    {
      name: 'a confirmed plan payment',
      setup: () => {
        happy();
        http.on(QUERY2, confirmed2(attach({ SalesID: 8800 })));
      },
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      plan12: 8800,
    },
    {
      name: 'a confirmed coin purchase (coins as text)',
      category: 2,
      setup: () => {
        happy();
        http.on(QUERY2, confirmed2(attach({ SalesID: 8801, KXTCoins: '10' })));
      },
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      coins: [15, 30],
    },
    {
      name: 'a refusal with message',
      setup: () => {
        happy();
        http.on(QUERY2, { result: 1, message: '订单未支付' });
      },
      dialogs: ['订单未支付'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'a refusal without message',
      setup: () => {
        happy();
        http.on(QUERY2, { result: 1 });
      },
      dialogs: ['支付失败，退出刷新查看'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'a confirmation with status 500',
      setup: () => {
        happy();
        http.on(QUERY2, { ok: true, statusCode: 500, data: { result: 0 } });
      },
      dialogs: ['支付失败，退出刷新查看'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'no response to the verification',
      setup: () => {
        happy();
        http.on(QUERY2, network);
      },
      dialogs: ['验证支付失败，退出刷新查看'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'no response to the verification, and the reloaded plan shows it paid',
      setup: () => {
        happy();
        http
          .on(QUERY2, network)
          .on('/trainee/Trainee/get_list_trainingplan', [{ ...plan(12), PaymentID: 8701 }, plan(13)]);
      },
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      plan12: 8701,
    },
    {
      // a refusal is the service's word: a plan paid elsewhere meanwhile changes nothing
      name: 'a refusal while the plan was paid elsewhere',
      setup: () => {
        happy();
        http
          .on(QUERY2, { result: 1, message: '订单未支付' })
          .on('/trainee/Trainee/get_list_trainingplan', [{ ...plan(12), PaymentID: 8701 }, plan(13)]);
      },
      dialogs: ['订单未支付'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'no order reply, and the reloaded plan shows it paid',
      setup: () =>
        http
          .on(OPENID, { openid: 'o-1' })
          .on(ORDER, network)
          .on('/trainee/Trainee/get_list_trainingplan', [{ ...plan(12), PaymentID: 8702 }, plan(13)]),
      dialogs: ['已经支付过，本次订单被取消'],
      backs: 1,
      plan12: 8702,
    },
    {
      name: 'an unreadable attachment',
      setup: () => {
        happy();
        http.on(QUERY2, confirmed2('{SalesID:'));
      },
      dialogs: ['支付成功，开始学习', '解析支付数据失败，退出刷新查看'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'a missing attachment',
      category: 2,
      setup: () => {
        happy();
        http.on(QUERY2, { result: 0, thirdResult: { trade_state: 'SUCCESS' } });
      },
      dialogs: ['支付成功，开始学习', '解析支付数据失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
    {
      // the money has arrived; only its attachment is missing
      name: 'a confirmation without thirdResult',
      category: 2,
      setup: () => {
        happy();
        http.on(QUERY2, { result: 0 });
      },
      dialogs: ['支付成功，开始学习', '解析支付数据失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'an attachment without SalesID leaves the plan as it was',
      setup: () => {
        happy();
        http.on(QUERY2, confirmed2(attach({ KXTCoins: 3 })));
      },
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'result 1 without PaymentID leaves the plan as it was',
      setup: () => http.on(OPENID, { openid: 'o-1' }).on(ORDER, { result: 1 }),
      dialogs: ['已经支付过，本次订单被取消'],
      backs: 1,
      plan12: 0,
    },
    {
      name: 'a verification indicator that cannot show',
      setup: () => {
        happy();
        feedback.loadingFails = true;
      },
      dialogs: ['验证支付失败，退出刷新查看'],
      backs: 1,
      plan12: 0,
    },
  ];

  it.each(cases)('$name', async (c) => {
    c.setup();
    const category = c.category ?? 1;
    await do_payment_xcx(category, category === 1 ? planFields() : coinFields(), scope);
    expect(dialogs()).toEqual(c.dialogs);
    expect(backs()).toBe(c.backs);
    if ('plan12' in c) expect(planPayment(12)).toBe(c.plan12);
    if (c.coins) expect(coins()).toEqual(c.coins);
    // Plan 13 shares the store with plan 12 and must stay unpaid in every case, which catches a
    // payment recorded on the wrong plan.
    expect(planPayment(13)).toBe(0);
    expect(useStore().paying).toBe(false);
    // the indicator is never left on screen
    expect(feedback.loadingShown).toBe(false);
  });

  it('hands the five parameters and the amount to WeChat Pay, and verifies the order it names', async () => {
    http
      .on(OPENID, { openid: 'o-1' })
      .on(ORDER, xcxOrder)
      .on(QUERY2, confirmed2(attach({ SalesID: 1 })));
    await do_payment_xcx(1, planFields(), scope);
    expect(wechat.calls.map((c) => c.op)).toEqual(['login', 'payMiniProgram']);
    expect(wechat.calls[1].params).toEqual({ ...params, paySign: 'SIGN' });
    expect(wechat.calls[1].info).toEqual({ amount: 990, orderId: '501', description: '学员次付现金' });
    expect(http.callsTo(OPENID)[0].fields).toEqual({ code: 'code-1' });
    expect(http.callsTo(QUERY2)[0].fields).toEqual({ OrderID: '501' });
    expect(useStore().OpenID).toBe('o-1');
    // the indicator blocks touches, and is closed before the closing dialog
    const kinds = feedback.events.map((e) =>
      e.kind === 'loading' ? `loading ${e.title} ${e.mask}` : e.kind,
    );
    expect(kinds).toEqual([
      'loading 获取订单… true',
      'hideLoading',
      'loading 验证支付… true',
      'hideLoading',
      'modal',
    ]);
    // the order is one trainee action
    expect(http.callsTo(ORDER)[0].headers?.['Idempotency-Key']).toMatch(/\S/);
  });

  it.each([
    ['the mini-program form', () => do_payment_xcx(1, planFields(), scope)],
    ['the app form', () => do_payment_wxpay(1, planFields(), scope)],
  ])('where no WeChat payment can be made, %s says so once and makes no order', async (_form, pay) => {
    wechat.noPayment = '微信支付需要在微信中进行，请在微信中打开本页面链接后再支付';
    await pay();
    expect(dialogs()).toEqual(['微信支付需要在微信中进行，请在微信中打开本页面链接后再支付']);
    expect(http.calls).toHaveLength(0);
    // This early end happens before the try block, so the finally there does not free the guard:
    // the closing dialog does.
    expect(paymentInFlight()).toBe(false);
  });

  it('makes no order without a login, and runs again after a failure', async () => {
    wechat.loginResult = { ok: false, cancelled: false, message: 'no' };
    await do_payment_xcx(1, planFields(), scope);
    expect(http.callsTo(ORDER)).toHaveLength(0);
    wechat.loginResult = { ok: true, code: 'c2' };
    http.on(OPENID, { openid: 'o-1' }).on(ORDER, network);
    await do_payment_xcx(1, planFields(), scope);
    // no answer: sent once more, as the same request
    const orders = http.callsTo(ORDER);
    expect(orders).toHaveLength(2);
    expect(orders[1].headers).toEqual(orders[0].headers);
    expect(dialogs()).toEqual(['登录微信失败', '获取订单信息失败']);
  });

  it('refuses a second start while one runs with the log line alone; the first goes on unchanged', async () => {
    http
      .on(OPENID, { openid: 'o-1' })
      .on(ORDER, xcxOrder)
      .on(QUERY2, confirmed2(attach({ SalesID: 9 })));
    let release = () => {};
    // With hold set, the WeChat sheet stays open until release is called, which keeps the first
    // payment in flight while others are tried.
    wechat.hold = (r) => (release = r);
    const first = do_payment_xcx(1, planFields(), scope);
    await vi.waitFor(() => expect(wechat.calls.some((c) => c.op === 'payMiniProgram')).toBe(true));
    expect(useStore().paying).toBe(true);
    const before = feedback.events.length;

    // from this screen and from another one, in either form
    const other = new Scope(null);
    await do_payment_xcx(1, planFields(), scope);
    await do_payment_xcx(2, coinFields(), other);
    await do_payment_wxpay(2, coinFields(), other);
    // Two refused starts used the mini-program form and one the app form. None of them adds a
    // feedback event or an order.
    expect(logged.filter((l) => l === 'do_payment_xcx 抖动重复')).toHaveLength(2);
    expect(logged.filter((l) => l === 'do_payment_wxpay 抖动重复')).toHaveLength(1);
    expect(http.callsTo(ORDER)).toHaveLength(1);
    expect(feedback.events).toHaveLength(before);

    release();
    await first;
    expect(dialogs()).toEqual(['支付成功，开始学习']);
    expect(planPayment(12)).toBe(9);
    expect(useStore().paying).toBe(false);
  });

  it('records a payment made before the screen went, and shows nothing once it has gone', async () => {
    http
      .on(OPENID, { openid: 'o-1' })
      .on(ORDER, xcxOrder)
      .on(QUERY2, confirmed2(attach({ SalesID: 9 })));
    let release = () => {};
    wechat.hold = (r) => (release = r);
    const payment = do_payment_xcx(1, planFields(), scope);
    await vi.waitFor(() => expect(wechat.calls.some((c) => c.op === 'payMiniProgram')).toBe(true));
    // The screen goes while the sheet is open, and the payment then succeeds. The order query and
    // its record are not tied to the scope, so they still run; the indicator is skipped and the
    // dialogs and the step back have no effect.
    scope.end();
    release();
    await payment;
    expect(http.callsTo(QUERY2)).toHaveLength(1);
    expect(planPayment(12)).toBe(9);
    expect(feedback.modals).toHaveLength(0);
    expect(feedback.loadingShown).toBe(false);
    expect(backs()).toBe(0);
  });

  it('a screen gone while its order is on the way: no sheet, nothing shown, the guard is free', async () => {
    let answer: (r: HttpResult) => void = () => {};
    http
      .on(OPENID, { openid: 'o-1' })
      .on(ORDER, () => new Promise<HttpResult>((resolve) => (answer = resolve)));
    feedback.holdModals = true;
    // Not awaited: the screen goes while this payment waits for its order, so the test must not
    // depend on the promise ever settling.
    void do_payment_xcx(1, planFields(), scope);
    await vi.waitFor(() => expect(http.callsTo(ORDER)).toHaveLength(1));
    expect(feedback.loadingShown).toBe(true);
    scope.end();
    expect(feedback.loadingShown).toBe(false);
    expect(paymentInFlight()).toBe(false);
    expect(useStore().paying).toBe(false);
    answer({ ok: true, statusCode: 200, data: xcxOrder });
    // Lets anything the late order reply might set off run first; otherwise the check that no
    // sheet opened could pass too early.
    await flushPromises();
    expect(wechat.calls.map((c) => c.op)).toEqual(['login']);
    expect(feedback.modals).toHaveLength(0);
  });

  it('gives back only the guard it took, once', async () => {
    http
      .on(OPENID, { openid: 'o-1' })
      .on(ORDER, xcxOrder)
      .on(QUERY2, confirmed2(attach({ SalesID: 9 })));
    const releases: Array<() => void> = [];
    wechat.hold = (r) => releases.push(r);
    wechat.payResult = { ok: false, cancelled: true, message: 'cancel' };
    // the first screen goes while its sheet is up; a second screen starts a payment
    const first = do_payment_xcx(1, planFields(), scope);
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    // Ending the first scope frees the guard, which lets the second screen claim it with a token
    // of its own.
    scope.end();
    const second = new Scope(null);
    const next = do_payment_xcx(1, planFields(), second);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // the first sheet's late cancel ends the first payment, not the second's guard
    releases[0]();
    await first;
    // When the first payment finally ends, its release finds another token in the guard and does
    // nothing. The refused third start confirms that the second payment still holds it.
    expect(paymentInFlight()).toBe(true);
    await do_payment_xcx(1, planFields(), new Scope(null));
    expect(logged.filter((l) => l === 'do_payment_xcx 抖动重复')).toHaveLength(1);
    releases[1]();
    await next;
    expect(paymentInFlight()).toBe(false);
    second.end();
  });

  it('clears the guard when a platform call throws', async () => {
    // get_openid catches the rejection and yields an empty openid, so the payment ends by the
    // ordinary login dialog, not by the outer catch, which shows none.
    wechat.login = () => Promise.reject(new Error('bridge gone'));
    await do_payment_xcx(1, planFields(), scope);
    expect(useStore().paying).toBe(false);
    expect(dialogs()).toEqual(['登录微信失败']);
  });
});

describe('do_payment_wxpay', () => {
  // All these cases buy coins. A coin purchase has nothing to look up in the plan list, so a
  // failed order or check is final at once.
  const cases: Case[] = [
    { name: 'no order', setup: () => http.on(ORDER, { result: 3 }), dialogs: ['获取订单信息失败'], backs: 0 },
    {
      name: 'a WeChat Pay cancel',
      setup: () => {
        http.on(ORDER, appOrder);
        wechat.payResult = { ok: false, cancelled: true, message: 'cancel' };
      },
      dialogs: ['支付失败，退出刷新查看'],
      backs: 0,
      coins: [5, 20],
    },
    {
      name: 'a confirmed purchase',
      // For category 2 only KXTCoins is recorded: 10 coins make 15 and 30, and the SalesID is not
      // used.
      setup: () => http.on(ORDER, appOrder).on(QUERY, confirmedApp(attach({ SalesID: 1, KXTCoins: 10 }))),
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      coins: [15, 30],
    },
    {
      name: 'an order not paid',
      // The attachment promises 10 coins, but the trade state is not a success, so none are added.
      // The next case does the same with a failed result_code.
      setup: () =>
        http.on(ORDER, appOrder).on(QUERY, confirmedApp(attach({ KXTCoins: 10 }), { trade_state: 'NOTPAY' })),
      dialogs: ['支付失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'a failed order query',
      setup: () =>
        http.on(ORDER, appOrder).on(QUERY, confirmedApp(attach({ KXTCoins: 10 }), { result_code: 'FAIL' })),
      dialogs: ['支付失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'an unreadable attachment (logged only)',
      // Unlike the mini-program form, this one shows no second dialog for an attachment that
      // cannot be read: success is shown, and the coins stay as they were.
      setup: () => http.on(ORDER, appOrder).on(QUERY, confirmedApp('KXTCoins=10')),
      dialogs: ['支付成功，开始学习'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'no response to the verification',
      setup: () => http.on(ORDER, appOrder).on(QUERY, network),
      dialogs: ['验证支付失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
    {
      name: 'a verification indicator that cannot show',
      setup: () => {
        http.on(ORDER, appOrder);
        feedback.loadingFails = true;
      },
      dialogs: ['验证支付失败，退出刷新查看'],
      backs: 1,
      coins: [5, 20],
    },
  ];

  it.each(cases)('$name', async (c) => {
    c.setup();
    await do_payment_wxpay(2, coinFields(), scope);
    expect(dialogs()).toEqual(c.dialogs);
    expect(backs()).toBe(c.backs);
    if (c.coins) expect(coins()).toEqual(c.coins);
    expect(feedback.loadingShown).toBe(false);
  });

  it.each([
    [
      'a plan paid order answered with result 1 goes to WeChat Pay as any other',
      { ...appOrder, result: 1 },
      ['payApp'],
    ],
    ['an order without an answer whose plan shows it paid pays nothing', network, []],
  ])('%s', async (_name, order, ops) => {
    http
      .on(ORDER, order)
      .on(QUERY, confirmedApp(attach({ SalesID: 5 })))
      .on('/trainee/Trainee/get_list_trainingplan', [{ ...plan(12), PaymentID: 8702 }, plan(13)]);
    await do_payment_wxpay(1, planFields(), scope);
    expect(wechat.calls.map((c) => c.op)).toEqual(ops);
    expect(planPayment(12)).toBe(ops.length ? 5 : 8702);
  });

  it('hands the order value to WeChat Pay without a login, whatever the result, and verifies that order', async () => {
    // The app form does not look at the order's result: even with 1 it goes on to pay. The 3
    // confirmed coins then give 5 + 3 = 8 and 20 + 3 = 23.
    http.on(ORDER, { ...appOrder, result: 1 }).on(QUERY, confirmedApp(attach({ SalesID: 5, KXTCoins: 3 })));
    await do_payment_wxpay(2, coinFields(), scope);
    expect(wechat.calls.map((c) => c.op)).toEqual(['payApp']);
    expect(wechat.calls[0].orderInfo).toBe(appOrder.timeStamp);
    expect(wechat.calls[0].info).toEqual({ amount: 2970, orderId: '601', description: '学员购买学币套餐' });
    expect(http.callsTo(ORDER)[0].fields).toMatchObject({ ...coinFields(), Channel: 'wxpay', Category: 2 });
    expect(http.callsTo(QUERY)[0].fields).toEqual({ OrderID: '601' });
    expect(logged.some((l) => l.startsWith('do_payment_wxpay success'))).toBe(true);
    expect(coins()).toEqual([8, 23]);
  });

  it('makes one order while one is on its way, and another once it has ended', async () => {
    http.on(ORDER, { result: 3 });
    await Promise.all([do_payment_wxpay(2, coinFields(), scope), do_payment_wxpay(2, coinFields(), scope)]);
    expect(http.callsTo(ORDER)).toHaveLength(1);
    expect(logged).toContain('do_payment_wxpay 抖动重复');
    await do_payment_wxpay(2, coinFields(), scope);
    expect(http.callsTo(ORDER)).toHaveLength(2);
    // each start is an action of its own
    const [a, b] = http.callsTo(ORDER).map((c) => c.headers?.['Idempotency-Key']);
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);
  });

  it('closes the order indicator before its first dialog', async () => {
    http.on(ORDER, { result: 3 });
    await do_payment_wxpay(2, coinFields(), scope);
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'modal']);
  });
});

describe('helpers', () => {
  // The text "3" and the text "null" are valid JSON but not records, so they yield null just like
  // an empty or absent attachment. An object is accepted as it is.
  it.each<[unknown, unknown]>([
    ['{"SalesID":3}', { SalesID: 3 }],
    [{ SalesID: 3 }, { SalesID: 3 }],
    ['3', null],
    ['null', null],
    ['', null],
    [undefined, null],
  ])('reads the attachment %j as %j', (a, expected) => expect(readAttachment(a)).toEqual(expected));

  it('offers only the providers it has a name for, in the phone’s order', () => {
    // "apple" has no entry in the name table and is dropped; the other two keep the order of the
    // input, not that of the table.
    expect(providerEntries(['alipay', 'apple', 'wxpay'])).toEqual([
      { name: '支付宝', id: 'alipay', loading: false },
      { name: '微信', id: 'wxpay', loading: false },
    ]);
  });
});
