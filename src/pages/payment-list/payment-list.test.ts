/*
 * Mounts the payment list screen on a fake HTTP and a fake navigation, then checks which pages it
 * asks for, which rows it shows and what the line under the list says. A second group feeds single
 * records straight to the line and heading builders. `beforeEach` sets the answers and `open`
 * mounts the screen, so a test that needs a different first answer must replace it before `open`.
 * The replaced `startPullDownRefresh` calls back into `ctx`, which `open` creates. Replies held as
 * unresolved promises let a test choose the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeHttp, type HttpResult, type RecordedCall } from '@/platform/http';
import { FakeNavigation, PAGE_KEY, PageContext, resetPlatform, usePlatform } from '@/platform';
import PaymentList from './payment-list.vue';
import { cashHeading, cashLines, coinHeading, coinLines } from './payment-list';
import { useFakes } from '@/platform/fakes';

const TOTAL = '/trainee/trainee/get_total_payment';
const COIN = '/trainee/trainee/get_list_payment_coin';
const CASH = '/trainee/trainee/get_list_payment_cash';

let pinia: Pinia;
let http: FakeHttp;
let nav: FakeNavigation;
let ctx: PageContext;

const coin = (n: number) => ({
  TrainingPlanName: `学币计划${n}`,
  STime: '2026-01-01 08:00:00',
  ETime: '2026-02-01 23:59:59',
  PaymentTime: '2026-01-05 10:00:00',
  KXTCoins: 1,
  LearningCount: 0,
  Channel: 'company',
});
/**
 * `Price` is in fen, so 990 shows as 9.9￥. The spread keeps `LearningCount` 0, which adds no
 * attempt suffix to the name.
 */
const cash = (n: number) => ({
  ...coin(n),
  TrainingPlanName: `现金计划${n}`,
  Price: 990,
  Paid: 1,
  Channel: 'wxpay',
});
const page = (make: (n: number) => object, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => make(from + i));

/** Answers a list path by the page asked for. */
function pages(make: (n: number) => object, total: number) {
  return (call: RecordedCall): HttpResult => {
    const p = Number(call.fields?.page);
    const rows = Number(call.fields?.rows);
    // Pages count from 1. With 30 records and 25 rows, page 2 starts after 25 and yields min(25,
    // 5) = 5 rows numbered 26 to 30; page 3 yields none.
    const from = (p - 1) * rows;
    return {
      ok: true,
      statusCode: 200,
      data: page(make, from + 1, Math.max(0, Math.min(rows, total - from))),
    };
  };
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // `PaymentType` 2 becomes the coin sum 30, and type 1 the cash sum of 150 fen, shown as 1.5￥.
  http = new FakeHttp()
    .on(TOTAL, [
      { PaymentType: 2, Amount: 30, Total: 30 },
      { PaymentType: 1, Amount: 150, Total: 2 },
    ])
    .on(COIN, pages(coin, 30))
    .on(CASH, pages(cash, 3));
  nav = new FakeNavigation();
  // the page stack runs the screen's refresh when it is started
  nav.startPullDownRefresh = () => {
    // The replacement has to log the call itself, because the first test expects to find it in
    // `nav.ops()`.
    nav.calls.push({ op: 'startPullDownRefresh' });
    ctx.pullDownRefresh();
  };
  useFakes('feedback');
  usePlatform({ http, navigation: nav });
});
afterEach(() => resetPlatform());

async function open() {
  ctx = new PageContext('/pages/payment-list/payment-list', {});
  const w = mount(PaymentList, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  // The page is made visible and mounted by hand; the flush below lets the sums and the first page
  // settle before a test looks.
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return w;
}

type Screen = Awaited<ReturnType<typeof open>>;
const tabs = (w: Screen) => w.findAll('[role="tab"]').map((t) => t.text());
/**
 * Rows come from the i-th `.records` block, so the coin list can still be read while the cash tab
 * is selected.
 */
const names = (w: Screen, i: number) =>
  w
    .findAll('.records')
    [i].findAll('.name')
    .map((n) => n.text());
const more = (w: Screen, i: number) => w.findAll('.van-tab__panel')[i].find('.more');
const asked = (path: string) => http.callsTo(path).map((c) => c.fields);

describe('payment records screen', () => {
  it('opens on the coin tab with both sums in the headings and loads its first page', async () => {
    const w = await open();
    expect(tabs(w)).toEqual(['学币支付(30学币)', '现金支付(1.5￥)']);
    expect(asked(COIN)).toEqual([{ rows: 25, page: 1 }]);
    expect(names(w, 0)).toHaveLength(25);
    expect(more(w, 0).text()).toBe('加载更多...');
    expect(nav.ops()).toEqual(['startPullDownRefresh', 'stopPullDownRefresh']);
  });

  it('loads the next page at the end of the list, and says when there is no more', async () => {
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    expect(asked(COIN).map((f) => f?.page)).toEqual([1, 2]);
    expect(names(w, 0)).toHaveLength(30);
    expect(names(w, 0)[25]).toBe('学币计划26');
    ctx.reachBottom();
    await flushPromises();
    expect(names(w, 0)).toHaveLength(30);
    expect(more(w, 0).text()).toBe('无更多的内容');
  });

  it('a failed page leaves the list as it was and stops the indicator', async () => {
    const w = await open();
    // Replaced after `open`, so page 1 has succeeded and the request for page 2 meets the 500.
    http.on(COIN, { ok: true, statusCode: 500, data: '' });
    ctx.reachBottom();
    await flushPromises();
    expect(names(w, 0)).toHaveLength(25);
    expect(more(w, 0).text()).toBe('加载出错,请稍后再...');
    expect(nav.ops().at(-1)).toBe('stopPullDownRefresh');
  });

  it('a refresh asks for page 1 again and starts from an empty list', async () => {
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    let resolve: (r: HttpResult) => void = () => {};
    // The reply is held so that the list can be seen empty between the refresh and its answer.
    http.on(COIN, () => new Promise<HttpResult>((r) => (resolve = r)));
    ctx.pullDownRefresh();
    await flushPromises();
    expect(names(w, 0)).toEqual([]);
    resolve({ ok: true, statusCode: 200, data: page(coin, 1, 2) });
    await flushPromises();
    expect(asked(COIN).map((f) => f?.page)).toEqual([1, 2, 1]);
    expect(names(w, 0)).toEqual(['学币计划1', '学币计划2']);
  });

  it('a tap on the other tab selects it and reloads it from its first page', async () => {
    const w = await open();
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
    expect(asked(CASH)).toEqual([{ rows: 25, page: 1 }]);
    expect(names(w, 1)).toEqual(['现金计划1', '现金计划2', '现金计划3']);
    ctx.reachBottom();
    await flushPromises();
    // Three rows on a page of 25 do not end the paging: reaching the bottom still asks for page 2.
    // The coin tab, not selected, gets no further request.
    expect(asked(CASH).map((f) => f?.page)).toEqual([1, 2]);
    expect(asked(COIN)).toHaveLength(1);
  });

  it('an answer goes to the tab it was asked for, even after a change of tab', async () => {
    const w = await open();
    let resolve: (r: HttpResult) => void = () => {};
    http.on(COIN, () => new Promise<HttpResult>((r) => (resolve = r)));
    // Coin page 2 is still unanswered when the tab changes. Its five rows must bring the coin list
    // to 30 and leave the three cash rows alone.
    ctx.reachBottom();
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    resolve({ ok: true, statusCode: 200, data: page(coin, 26, 5) });
    await flushPromises();
    expect(names(w, 0)).toHaveLength(30);
    expect(names(w, 1)).toEqual(['现金计划1', '现金计划2', '现金计划3']);
  });

  it('drops a page that was asked for before a refresh', async () => {
    const w = await open();
    const held: Array<(r: HttpResult) => void> = [];
    http.on(COIN, () => new Promise<HttpResult>((r) => held.push(r)));
    ctx.reachBottom();
    // Both requests must go out during these two calls, with no wait between: `held[0]` is page 2
    // and `held[1]` the refreshed page 1. The refresh is answered first; if the older page were
    // still accepted, the list would hold 30 rows.
    ctx.pullDownRefresh();
    held[1]({ ok: true, statusCode: 200, data: page(coin, 1, 25) });
    held[0]({ ok: true, statusCode: 200, data: page(coin, 26, 5) });
    await flushPromises();
    expect(names(w, 0)).toHaveLength(25);
    expect(names(w, 0)[0]).toBe('学币计划1');
  });

  it('a failed sum load leaves the headings without sums', async () => {
    http.on(TOTAL, { ok: false, error: 'network' });
    const w = await open();
    expect(tabs(w)).toEqual(['学币支付', '现金支付']);
  });
});

describe('record lines', () => {
  // Each `extra` is laid over `coin(1)`, and `toMatchObject` checks just the fields listed.
  // `LearningCount` 2 gives attempt 2 + 1 = 3.
  it.each<[string, object, object]>([
    ['a coin payment', {}, { period: '2026-01-01 至 2026-02-01', amount: '1', payer: '公司' }],
    [
      'a second study paid by the trainee',
      { LearningCount: 2, Channel: 'trainee' },
      { amount: '1(第3次支付)', payer: '本人' },
    ],
  ])('%s', (_what, extra, lines) => expect(coinLines({ ...coin(1), ...extra })).toMatchObject(lines));

  it.each<[string, object, object]>([
    ['a paid WeChat order', {}, { name: '现金计划1', amount: '9.9￥[已支付]', payer: '微信支付' }],
    ['a mini-program order', { Channel: 'wxpay-xcx' }, { payer: '微信支付' }],
    ['another channel', { Channel: 'alipay' }, { payer: '支付宝支付' }],
    ['an unpaid order', { Paid: 0, PaymentTime: '', Price: 150 }, { time: '', amount: '1.5￥[未支付]' }],
    ['a third study', { LearningCount: 2 }, { name: '现金计划1[第3次学习]' }],
  ])('%s', (_what, extra, lines) => expect(cashLines({ ...cash(1), ...extra })).toMatchObject(lines));

  it('headings carry a sum only when it is not 0', () => {
    expect([coinHeading(0), cashHeading(0), cashHeading(150)]).toEqual([
      '学币支付',
      '现金支付',
      '现金支付(1.5￥)',
    ]);
  });
});
