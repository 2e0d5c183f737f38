/*
 * Drives the coin package purchase screen from the offer in its query to the order it sends. The
 * setup answers ORDER with result 2, which the screen reports as a failed order, so the payment
 * cases end at the order request and inspect its fields. open() mounts the screen and returns
 * small readers and actions over its elements; cases change the fake WeChat before calling it
 * where the platform should differ. Amounts are in fen in the query and the order, and shown in
 * yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { FakeWeChat } from '@/platform/wechat';
import { PAGE_KEY, PageContext, resetPlatform, usePlatform } from '@/platform';
import CoinBuy from './coin-buy.vue';
import { fenToYuan2 } from './coin-buy';
import { useFakes } from '@/platform/fakes';

const ORDER = '/trainee/Order/get_new_order2';

let pinia: Pinia;
let http: FakeHttp;
let feedback: FakeFeedback;
let wechat: FakeWeChat;
let warnings: string[];

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  http = new FakeHttp().on(ORDER, { result: 2 }).on('/trainee/Order/get_openid', { openid: 'o' });
  ({ feedback, wechat } = useFakes('feedback', 'wechat', 'navigation'));
  usePlatform({ http });
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Warnings are kept as joined text rather than printed, because the provider case looks one up.
  vi.spyOn(console, 'warn').mockImplementation(
    (...a: unknown[]) => void warnings.push(a.map(String).join(' ')),
  );
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

async function open(q = { ID: '1', Coins: '5', Price: '300' }) {
  const ctx = new PageContext('/pages/coin-buy/coin-buy', q);
  const w = mount(CoinBuy, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  const input = w.get('input');
  return {
    w,
    title: () => w.get('.title').text(),
    coins: () => w.get('.coins').text(),
    total: () => w.get('.total').text(),
    plus: () => w.get('button[aria-label="增加"]').trigger('click'),
    type: async (text: string) => {
      await input.setValue(text);
      await input.trigger('blur');
    },
    pay: () => w.findAll('button').find((b) => b.text() === '微信支付')!,
  };
}

describe('coin package purchase screen', () => {
  it('opens with one package of the offer', async () => {
    const s = await open({ ID: '2', Coins: '10', Price: '990' });
    expect(s.title()).toBe('10学币9.90￥');
    expect(s.coins()).toBe('10');
    expect(s.total()).toBe('9.90');
    expect(s.w.get('button[aria-label="减少"]').classes()).toContain('grey');
    expect(s.w.findAll('.provider').map((b) => b.text())).toEqual(['微信支付', '支付宝支付']);
  });

  it('three packages of 5 coins at 300 fen: 15 coins, 9.00, and an app payment of 900 fen', async () => {
    const s = await open();
    await s.plus();
    await s.plus();
    expect([s.coins(), s.total()]).toEqual(['15', '9.00']);
    await s.pay().trigger('click');
    await flushPromises();
    // Quantity starts at 1 and each plus adds one: 3 × 5 gives 15 coins and 3 × 300 gives 900 fen.
    // The order carries the whole total, not the price of a package.
    expect(http.callsTo(ORDER)[0].fields).toMatchObject({
      KXTCoinPackageID: '1',
      Amount: 900,
      KXTCoins: 15,
      Channel: 'wxpay',
      Category: 2,
    });
    expect(feedback.modals.map((m) => m.content)).toEqual(['获取订单信息失败']);
  });

  it('pays through the mini-program form where the platform has no app form', async () => {
    wechat.appForm = false;
    const s = await open();
    await s.pay().trigger('click');
    await flushPromises();
    expect(http.callsTo(ORDER)[0].fields).toMatchObject({ Channel: 'wxpay-xcx', Amount: 300, KXTCoins: 5 });
  });

  it('a double tap makes one order, though the app form has no guard of its own', async () => {
    const s = await open();
    const pay = s.pay();
    // Both clicks are dispatched before anything is awaited, so the second arrives before Vue has
    // redrawn the button. Disabling it through the template would come too late; the guard must be
    // set within the first click.
    await Promise.all([pay.trigger('click'), pay.trigger('click')]);
    await flushPromises();
    expect(http.callsTo(ORDER)).toHaveLength(1);
  });

  // Out-of-range quantities are pulled to the nearest limit: 15 becomes 10 packages (10 × 5 coins,
  // 3000 fen) and 0 becomes 1.
  it.each([
    ['15', '50', '30.00'],
    ['0', '5', '3.00'],
  ])('typing %s gives %s coins and %s', async (text, coins, total) => {
    const s = await open();
    await s.type(text);
    expect([s.coins(), s.total()]).toEqual([coins, total]);
  });

  it('an emptied field shows 0 while coins and total keep the last quantity', async () => {
    const s = await open();
    await s.plus();
    await s.type('');
    // Two packages stay in force, 2 × 5 coins and 600 fen, although the field reads 0.
    expect((s.w.get('input').element as HTMLInputElement).value).toBe('0');
    expect([s.coins(), s.total()]).toEqual(['10', '6.00']);
  });

  it('a phone that cannot list providers: no button, no dialog, a log line', async () => {
    wechat.providerResult = { ok: false, message: 'none' };
    const s = await open();
    expect(s.w.findAll('.provider')).toHaveLength(0);
    expect(feedback.events).toEqual([]);
    expect(warnings).toContain('获取登录通道失败');
  });

  it('"支付宝支付" starts nothing and says so', async () => {
    const s = await open();
    await s.w.findAll('.provider')[1].trigger('click');
    await flushPromises();
    expect(http.calls).toHaveLength(0);
    expect(feedback.toasts).toEqual(['暂不支持支付宝支付，请使用微信支付']);
  });

  // The fen part is padded to two digits: 5 % 100 is 5 and becomes "05", and 100005 splits into
  // 1000 and 5, giving 1000.05.
  it.each([
    [990, '9.90'],
    [5, '0.05'],
    [100005, '1000.05'],
    [0, '0.00'],
  ])('writes %s fen as %s', (fen, text) => expect(fenToYuan2(fen)).toBe(text));
});
