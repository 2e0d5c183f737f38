/*
 * Opens the coin payment screen with a fake list of packages and checks what is offered, what a
 * payment sends and what it changes. `beforeEach` puts a balance of 12 coins and one unpaid plan
 * in the store; `open` registers the list, mounts the screen and waits for the load. A test that
 * pays sets the payment answer itself and then reads the results from the package row, the store,
 * the navigation log and the feedback events. The same places are read after a refusal to show
 * that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeNavigation, PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import { useStore } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import CoinPayment from './request-payment-coin.vue';
import { useFakes } from '@/platform/fakes';

const LIST = '/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage';
const PAY = '/trainee/KXTCoinPackage/doPayment';

let pinia: Pinia;
let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;
let ctx: PageContext;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback, navigation: nav } = useFakes('http', 'feedback', 'navigation'));
  const store = useStore();
  store.commitSimples({ SessionID: 's1', KXTCoin_Remain: 12, KXTCoin_Total: 20 });
  // The plan's ID is a number while the page receives '1001' as text, so a successful payment has
  // to match the two across types. `PaymentID` 0 stands for not paid.
  store.trainingplans = [{ ID: 1001, PaymentID: 0, Courses: [] } as unknown as TrainingPlan];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The `Remain` values lie on both sides of the usual price of 2: 37 and 10 are above it, 2 is
 * exactly enough and 1 is too little.
 */
const packages = {
  companyPackages: [
    { ID: 1201, Remain: 37, KXTCoins: 100 },
    { ID: 1202, Remain: 1, KXTCoins: 50 },
  ],
  traineePackages: [
    { ID: 1101, Remain: 10, KXTCoins: 10 },
    { ID: 1102, Remain: 2, KXTCoins: 10 },
    { ID: 1103, Remain: 1, KXTCoins: 10 },
  ],
};

/**
 * `list` may be a plain body or a whole `HttpResult`, which lets tests of failed loads use the
 * same helper. The price is text, like the other page parameters.
 */
async function open(CoinPrice = '2', list: unknown = packages) {
  // a fresh copy: the screen changes the packages it shows
  http.on(LIST, JSON.parse(JSON.stringify(list)));
  ctx = new PageContext('/pages/request-payment-coin/request-payment-coin', {
    TrainingPlanID: '1001',
    LearningCount: '1',
    CoinPrice,
  });
  const w = mount(CoinPayment, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return w;
}

type Screen = Awaited<ReturnType<typeof open>>;
const rows = (w: Screen, heading: string) =>
  w
    .findAll('section')
    .filter((s) => s.find('h2').exists() && s.find('h2').text() === heading)
    .flatMap((s) => s.findAll('.package'));
const row = (w: Screen, heading: string, i: number) => rows(w, heading)[i];
const PERSONAL = '从个人学币包支付';
const COMPANY = '从企业学币包支付';

describe('coin payment screen', () => {
  it('loads the packages behind an indicator that leaves touches free', async () => {
    const w = await open();
    expect(feedback.events.slice(0, 2)).toEqual([
      { kind: 'loading', title: '加载可用学币包…', mask: false },
      { kind: 'hideLoading' },
    ]);
    expect(w.text()).toContain('我的学币：12学币');
    expect(w.text()).toContain('支付金额：2学币');
    expect(w.text()).not.toContain('您的学币数量不足');
    // Company packages hide their figures, while personal ones show coins left and package size.
    expect(rows(w, COMPANY).map((r) => r.find('.name').text())).toEqual(['包1、***/***', '包2、***/***']);
    expect(rows(w, PERSONAL).map((r) => r.find('.name').text())).toEqual([
      '包1、10/10',
      '包2、2/10',
      '包3、1/10',
    ]);
  });

  it('enables a package with at least the coin price left, as numbers', async () => {
    const w = await open();
    const state = (r: ReturnType<typeof row>) => [
      r.find('button').text(),
      r.find('button').attributes('disabled') !== undefined,
    ];
    // Compared as text, 10 would sort before 2 and the first package would be disabled. A package
    // with exactly 2 left can still pay.
    expect(rows(w, PERSONAL).map(state)).toEqual([
      ['使用', false],
      ['使用', false],
      ['余额不足', true],
    ]);
    // a company package's button follows its Remain too
    expect(rows(w, COMPANY).map(state)).toEqual([
      ['使用', false],
      ['余额不足', true],
    ]);
  });

  it('with no coins left offers "充值", which opens the coin screen', async () => {
    useStore().commitSimples({ KXTCoin_Remain: 0 });
    const w = await open();
    expect(w.text()).toContain('您的学币数量不足');
    await w
      .findAll('button')
      .find((b) => b.text() === '充值')!
      .trigger('click');
    expect(nav.ops()).toEqual(['push /pages/coin/coin']);
  });

  it.each<[string, unknown]>([
    ['status 500', { ok: true, statusCode: 500, data: '' }],
    ['an empty body', ''],
  ])('a failed load (%s) says so and shows no heading', async (_what, answer) => {
    const w = await open('2', answer);
    expect(feedback.toasts).toEqual(['加载学币包失败']);
    // The headings belong to the lists, so a failed load shows neither company nor personal
    // packages.
    expect(w.findAll('h2')).toHaveLength(0);
  });

  it('a load without any answer only closes the indicator', async () => {
    const w = await open('2', { ok: false, error: 'network' } satisfies HttpResult);
    // A request that got no answer raises no toast of this screen, unlike a bad status or an empty
    // body.
    expect(feedback.toasts).toEqual([]);
    expect(w.findAll('h2')).toHaveLength(0);
  });

  it('pays 2 coins from a personal package: package, balance, plan, back, then the dialog', async () => {
    http.on(PAY, { result: 0, PaymentID: 8800 });
    const w = await open();
    const pay = row(w, PERSONAL, 0).find('button');
    // Both clicks are dispatched before the screen can render again, so a disabled button alone
    // would not stop the second one. Exactly one request may go out.
    await Promise.all([pay.trigger('click'), pay.trigger('click')]);
    await flushPromises();
    expect(http.callsTo(PAY)).toHaveLength(1);
    // The plan, learning count and price go out as the text the page received, while the package
    // ID is the number from the list.
    expect(http.callsTo(PAY)[0].fields).toEqual({
      TrainingPlanID: '1001',
      LearningCount: '1',
      CompanyPayment: false,
      CoinPrice: '2',
      KXTCoinPackageID: 1101,
    });
    // The price is taken off twice on the client: the package goes from 10 to 8 and the balance
    // from 12 to 10. The total of 20 stays.
    expect(row(w, PERSONAL, 0).find('.name').text()).toBe('包1、8/10');
    expect(useStore().KXTCoin_Remain).toBe(10);
    expect(useStore().KXTCoin_Total).toBe(20);
    expect(useStore().trainingplans[0].PaymentID).toBe(8800);
    expect(nav.ops()).toEqual(['back']);
    // The indicator has to be closed before the success dialog opens.
    expect(feedback.events.slice(-3).map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'modal']);
    expect(feedback.modals).toMatchObject([{ title: '支付成功', content: '现在可以学习课程了' }]);
  });

  it('pays from a company package without touching the balance', async () => {
    http.on(PAY, { result: 0, PaymentID: 8801 });
    const w = await open();
    await row(w, COMPANY, 0).find('button').trigger('click');
    await flushPromises();
    expect(http.callsTo(PAY)[0].fields?.CompanyPayment).toBe(true);
    // Company coins are not the trainee's own, so the balance stays at 12 while the plan is still
    // marked as paid.
    expect(useStore().KXTCoin_Remain).toBe(12);
    expect(useStore().trainingplans[0].PaymentID).toBe(8801);
  });

  // The server's message is shown for result 99; the other failures get the fixed text. Success
  // needs the number 0 and a `PaymentID` other than 0, so '0' as text or a missing ID is treated
  // as a failure.
  it.each<[string, unknown, string]>([
    ['a refusal with result 99', { result: 99, message: '学币包余额不足' }, '学币包余额不足'],
    ['a refusal with result 1', { result: 1, message: '登录已失效' }, '支付失败，请稍后重试'],
    ['result 0 as text', { result: '0' }, '支付失败，请稍后重试'],
    ['a success without PaymentID', { result: 0 }, '支付失败，请稍后重试'],
    ['a success with PaymentID 0', { result: 0, PaymentID: 0 }, '支付失败，请稍后重试'],
    ['no response', { ok: false, error: 'network' }, '支付失败，请稍后重试'],
  ])('%s leaves everything as it was, with a toast', async (_what, answer, toast) => {
    http.on(PAY, answer);
    const w = await open();
    await row(w, PERSONAL, 0).find('button').trigger('click');
    await flushPromises();
    expect(feedback.toasts).toEqual([toast]);
    expect(row(w, PERSONAL, 0).find('.name').text()).toBe('包1、10/10');
    expect(useStore().KXTCoin_Remain).toBe(12);
    expect(useStore().trainingplans[0].PaymentID).toBe(0);
    expect(nav.ops()).toEqual([]);
    // the screen stays usable
    expect(row(w, PERSONAL, 0).find('button').attributes('disabled')).toBeUndefined();
  });

  it('a payment tapped again after no answer is the same request; after a refusal a new one', async () => {
    const keys = () => http.callsTo(PAY).map((c) => c.headers?.['Idempotency-Key']);
    http.on(PAY, { ok: false, error: 'network' });
    const w = await open();
    await row(w, PERSONAL, 0).find('button').trigger('click');
    await flushPromises();
    http.on(PAY, { result: 99, message: '学币包余额不足' });
    await row(w, PERSONAL, 0).find('button').trigger('click');
    await flushPromises();
    http.on(PAY, { result: 0, PaymentID: 8801 });
    await row(w, PERSONAL, 0).find('button').trigger('click');
    await flushPromises();
    // Three taps make four calls, because the first tap is sent again by itself when no answer
    // comes. The key is kept while the outcome is unknown, so a repeat can be recognised as the
    // same payment. A refusal settles the matter, and the next tap gets a new key.
    const [a, b, c, d] = keys();
    // the first try and its resend, the tap after no answer: one request
    expect([b, c]).toEqual([a, a]);
    expect(d).not.toBe(a);
    expect(feedback.toasts).toEqual(['支付失败，请稍后重试', '学币包余额不足']);
    expect(useStore().trainingplans[0].PaymentID).toBe(8801);
  });

  it('a payment answered after the trainee left is recorded, and shows nothing', async () => {
    let answer: (r: HttpResult) => void = () => {};
    // The reply is held so that the trainee can leave while the payment is still open.
    http.on(PAY, () => new Promise<HttpResult>((resolve) => (answer = resolve)));
    const w = await open();
    await row(w, PERSONAL, 0).find('button').trigger('click');
    await flushPromises();
    expect(feedback.loadingShown).toBe(true);
    // Leaving closes the indicator at once, without waiting for the reply.
    ctx.unload();
    expect(feedback.loadingShown).toBe(false);
    answer({ ok: true, statusCode: 200, data: { result: 0, PaymentID: 8802 } });
    await flushPromises();
    // The payment went through, so the store must record it even without the screen: 12 - 2 = 10
    // coins and the new `PaymentID`. Going back and the dialog are left out, as they would disturb
    // whatever page is now shown.
    expect(useStore().KXTCoin_Remain).toBe(10);
    expect(useStore().trainingplans[0].PaymentID).toBe(8802);
    expect(nav.ops()).toEqual([]);
    expect(feedback.modals).toHaveLength(0);
  });

  it('shows no heading and no row when both lists are empty', async () => {
    const w = await open('2', { companyPackages: [], traineePackages: [] });
    // A successful load with nothing in it looks the same as a failed one as far as headings go: a
    // heading needs at least one package below it.
    expect(w.findAll('h2')).toHaveLength(0);
    expect(w.findAll('.package')).toHaveLength(0);
  });
});
