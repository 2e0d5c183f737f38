/*
 * Checks the coin screen, which shows the balance from the store and the offers fetched from
 * OFFERS. open() registers the answer before mounting, because the screen requests the offers as
 * it opens, and then lets pending promises settle. From there the cases look at the balance text,
 * the listed offers or the empty text, and the recorded navigation and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeNavigation, PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import { useStore } from '@/common/store';
import Coin from './coin.vue';
import { useFakes } from '@/platform/fakes';

const OFFERS = '/trainee/Trainee/get_list_kxtcoinpackage_buying';

let pinia: Pinia;
let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback, navigation: nav } = useFakes('http', 'feedback', 'navigation'));
  useStore().commitSimples({ KXTCoin_Remain: 5, KXTCoin_Total: 20 });
});
afterEach(() => resetPlatform());

async function open(answer: unknown) {
  http.on(OFFERS, answer);
  const ctx = new PageContext('/pages/coin/coin', {});
  const w = mount(Coin, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return w;
}

describe('coin balance and packages screen', () => {
  it('reads remaining over total, and follows the store without a reload', async () => {
    const w = await open([]);
    expect(w.find('.balance').text()).toBe('剩余/总数：5/20');
    useStore().commitSimples({ KXTCoin_Remain: 15, KXTCoin_Total: 30 });
    await flushPromises();
    expect(w.find('.balance').text()).toBe('剩余/总数：15/30');
    // Still one call: the new balance came from the store alone.
    expect(http.calls).toHaveLength(1);
  });

  it('lists the offers and opens the purchase of one with its id, coins and price', async () => {
    const w = await open([
      { ID: 2, Coins: 10, Price: 990 },
      { ID: 4, Coins: 50, Price: 4000 },
    ]);
    // Fen become yuan without trailing zeros here, 990 as 9.9 and 4000 as 40.
    expect(w.findAll('.offer').map((o) => o.text())).toEqual(['10学币9.9￥ 购买', '50学币40￥ 购买']);
    expect(http.calls[0].fields).toEqual({});
    await w.findAll('.offer')[0].find('button').trigger('click');
    expect(nav.calls).toEqual([
      { op: 'push', route: '/pages/coin-buy/coin-buy', query: { ID: '2', Coins: '10', Price: '990' } },
    ]);
  });

  it('says it is loading, not that there are no offers, while the offers are on their way', async () => {
    let answer: (r: HttpResult) => void = () => {};
    // The reply is held back until the case calls answer, which keeps the screen in its loading
    // state after open() has returned.
    const w = await open(() => new Promise<HttpResult>((resolve) => (answer = resolve)));
    expect(w.find('.empty').exists()).toBe(false);
    expect(w.find('[role="status"]').text()).toBe('加载中…');
    answer({ ok: true, statusCode: 200, data: [] });
    await flushPromises();
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(w.find('.empty').text()).toBe('你司暂无有效个人套餐');
  });

  // An answer that is not a list brings the toast, even when the request itself succeeded, as with
  // the envelope. A list whose entries are not records is a valid answer with nothing to show, so
  // it stays silent. Both end with the same empty text.
  it.each<[string, unknown, string[]]>([
    ['no offers', [], []],
    ['status 500', { ok: true, statusCode: 500, data: 'oops' }, ['加载学币套餐失败']],
    ['no response', { ok: false, error: 'network' }, ['加载学币套餐失败']],
    ['an envelope instead of a list', { result: 1, message: '登录已失效' }, ['加载学币套餐失败']],
    ['a list without records', [null, 3, 'x'], []],
  ])('%s: the empty text', async (_what, answer, toasts) => {
    const w = await open(answer);
    expect(w.find('.empty').text()).toBe('你司暂无有效个人套餐');
    expect(feedback.toasts).toEqual(toasts);
  });
});
