/*
 * Mounts the cash payment screen over fake HTTP, feedback and WeChat objects and checks what it
 * shows and what a tap on a provider button sets off. A test scripts the answers the fakes will
 * give, opens the screen, taps, and reads the requests, dialogs and toasts that were recorded. The
 * answers have to be in place before the step that asks for them: the provider list before the
 * screen opens, the order replies before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { FakeWeChat } from '@/platform/wechat';
import { PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import RequestPayment from './request-payment.vue';
import { showsRemark } from './request-payment';
import { useFakes } from '@/platform/fakes';

let pinia: Pinia;
let http: FakeHttp;
let feedback: FakeFeedback;
let wechat: FakeWeChat;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback, wechat } = useFakes('http', 'feedback', 'wechat', 'navigation'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Page parameters are text, so the price is the string '990', in fen. The spread comes last, which
 * lets a test replace one field and keep the rest.
 */
const query = (extra: Record<string, string> = {}) => ({
  TrainingPlanID: '1001',
  LearningCount: '0',
  Price: '990',
  LessionPeriods: '1',
  TrainingPlanName: '道路运输安全警示教育',
  AddRemark: '费用由个人承担。',
  ...extra,
});

async function open(q: Record<string, string> = query()) {
  const ctx = new PageContext('/pages/request-payment/request-payment', q);
  const w = mount(RequestPayment, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  // Nothing but the test drives the page's life cycle here, so it shows the page and reports it
  // mounted by hand; the flush then lets the provider list reach the buttons before a test looks
  // at them.
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return w;
}

const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').map((b) => b.text());

describe('cash payment screen', () => {
  it('shows the remark, the amount as a plain number and one button per provider', async () => {
    const w = await open();
    expect(w.find('.remark').text()).toBe('费用由个人承担。');
    expect(w.find('.amount-row').text()).toBe('支付金额：9.9￥');
    expect(buttons(w)).toEqual(['微信支付', '支付宝支付']);
  });

  // Fen are divided by 100 and written without padding: 155 gives 1.55, but 150 gives 1.5 and 200
  // gives 2, not 1.50 or 2.00.
  it.each([
    ['200', '2￥'],
    ['155', '1.55￥'],
    ['150', '1.5￥'],
  ])('writes %s fen as %s', async (Price, text) => {
    expect((await open(query({ Price }))).find('.amount').text()).toBe(text);
  });

  it.each(['null', 'undefined', ''])('shows no remark line for %j', (remark) => {
    expect(showsRemark(remark)).toBe(false);
  });

  it('offers only WeChat on a phone that has only WeChat', async () => {
    wechat.providerResult = { ok: true, providers: ['wxpay'] };
    expect(buttons(await open())).toEqual(['微信支付']);
  });

  it('says it cannot pay when the phone cannot list its providers', async () => {
    wechat.providerResult = { ok: false, message: 'none' };
    const w = await open();
    expect(feedback.modals).toMatchObject([{ title: '支付', content: '暂时无法支付,请稍后再试.' }]);
    expect(feedback.modals[0].opts?.showCancel).toBe(false);
    expect(buttons(w)).toEqual([]);
  });

  it('"微信支付" starts the mini-program payment with the five fields; a double tap makes one order', async () => {
    http.on('/trainee/Order/get_openid', { openid: 'o' }).on('/trainee/Order/get_new_order2', { result: 2 });
    const w = await open();
    const pay = w.findAll('button')[0];
    // Both clicks are sent before either is awaited, so the second lands while the first order is
    // still in progress. Awaited in turn, the button could already be disabled, and the test
    // library sends no event to a disabled element.
    await Promise.all([pay.trigger('click'), pay.trigger('click')]);
    await flushPromises();
    expect(http.callsTo('/get_new_order2')).toHaveLength(1);
    expect(http.callsTo('/get_new_order2')[0].fields).toMatchObject({
      TrainingPlanID: '1001',
      LearningCount: '0',
      Price: '990',
      LessionPeriods: '1',
      TrainingPlanName: '道路运输安全警示教育',
      Channel: 'wxpay-xcx',
      Category: 1,
    });
    expect(feedback.modals.map((m) => m.content)).toEqual(['获取订单信息失败']);
    expect(pay.attributes('disabled')).toBeUndefined();
  });

  it('keeps every provider button off while a payment is under way', async () => {
    http.on('/trainee/Order/get_openid', { openid: 'o' }).on('/trainee/Order/get_new_order2', {
      result: 0,
      payingParameters: { OrderID: 1, package: 'p', paySign: 's' },
    });
    let release = () => {};
    // The fake hands over the function that ends the payment; keeping it in release holds the
    // screen in the paying state until the test calls it.
    wechat.hold = (r) => (release = r);
    wechat.payResult = { ok: false, cancelled: true, message: 'cancel' };
    const w = await open();
    await w.findAll('button')[0].trigger('click');
    await flushPromises();
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    release();
    await flushPromises();
    expect(w.findAll('button').some((b) => b.attributes('disabled') !== undefined)).toBe(false);
  });

  it('"支付宝支付" starts nothing and says so', async () => {
    const w = await open();
    await w.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(http.calls).toHaveLength(0);
    expect(feedback.toasts).toEqual(['暂不支持支付宝支付，请使用微信支付']);
    // The one WeChat call is the provider listing made while the screen opened; no payment
    // followed the tap.
    expect(wechat.calls.map((c) => c.op)).toEqual(['providers']);
  });
});
