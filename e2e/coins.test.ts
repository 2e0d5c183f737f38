/*
 * Tests buying coins, spending them on a plan and listing the payments, through the screens and
 * against the test service behind them. The tests sign in, reach the coin or record screens from a
 * plan card or the 我的 tab, and compare the figures shown with the starting data of the account
 * used. Amounts carry over from step to step within a test, so changing a quantity or price early
 * on changes the later expectations. Request listeners are set up before the action that triggers
 * them and awaited afterwards.
 */
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const COIN = '/pages/coin/coin';
const BUY = '/pages/coin-buy/coin-buy';
const MINE = '/pages/mine/mine';
const RECORDS = '/pages/payment-list/payment-list';

const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);
const sheet = (app: App) => app.page.locator('.pay-sheet');

/**
 * The plan has to be one that this account sees, because its card serves as the sign that the
 * study screen has loaded.
 */
async function signedIn(app: App, who: keyof typeof accounts, plan: number) {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(card(app, plan)).toBeVisible();
}

/**
 * A string name matches as a part of the button's name, so passing '学币 12' opens the row and
 * checks the balance on it in one go.
 */
async function openMineRow(app: App, name: string | RegExp) {
  await app.page.locator('nav.tabbar').getByRole('button', { name: '我的' }).click();
  await app.route(MINE).getByRole('button', { name }).click();
}

/** A finger moving across the screen (Vant's swipe listens to touch events only). */
async function swipe(app: App, dx: number): Promise<void> {
  // Measured on the tab content of the current screen, which must be laid out before the call.
  const box = await app.screen.locator('.van-tabs__content').boundingBox();
  if (!box) throw new Error('nothing to swipe');
  // At most 120 pixels below the top: half of a list 2000 pixels high would be 1000, which may lie
  // outside the window.
  const y = box.y + Math.min(120, box.height / 2);
  // Centres the movement. With a width of 400 and dx 260 the finger goes from 70 to 330 in steps
  // of 13; a positive dx moves right and brings the previous page.
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await app.page.context().newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', x0);
  const steps = 20;
  for (let i = 1; i <= steps; i++) await touch('touchMove', x0 + (dx * i) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

test.describe('coins', () => {
  test('three packages bought raise the balance on the coin screen without a reload, then pay a plan', async ({
    app,
  }) => {
    await signedIn(app, 'second', 2005);
    await card(app, 2005).getByRole('button', { name: '支付3学币后学习' }).click();
    const pay = app.route(COIN_PAY);
    await expect(pay).toContainText('我的学币：0学币');
    await expect(pay).toContainText('支付金额：3学币');
    // the company package has 2 coins left: fewer than the price
    await expect(pay.getByRole('button', { name: '企业包1余额不足' })).toBeDisabled();
    await expect(pay.getByText('从个人学币包支付')).toHaveCount(0);

    // Leaves for the coin screen with the payment screen waiting behind it; the same pay locator
    // is checked again after the return.
    await pay.getByRole('button', { name: '充值' }).click();
    const coin = app.route(COIN);
    await expect(coin.locator('.balance')).toHaveText('剩余/总数：0/5');
    await expect(coin.locator('[data-offer="2"]')).toContainText('10学币9.9￥');
    await coin.getByRole('button', { name: '购买5学币' }).click();

    const buy = app.route(BUY);
    await expect(buy.locator('.title')).toHaveText('5学币3.00￥');
    // The quantity starts at 1, so two taps make 3: 3 × 5 = 15 coins and 3 × 3.00 = 9.00.
    await buy.getByRole('button', { name: '增加' }).click();
    await buy.getByRole('button', { name: '增加' }).click();
    await expect(buy.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('3');
    await expect(buy.locator('.coins')).toHaveText('15');
    await expect(buy.locator('.total')).toHaveText('9.00');
    // no payment of this kind here: the tap says so
    await buy.getByRole('button', { name: '支付宝支付' }).click();
    await expect(app.toast('暂不支持支付宝支付，请使用微信支付')).toBeVisible();
    await buy.getByRole('button', { name: '微信支付' }).click();
    await expect(sheet(app)).toContainText('￥9.00');
    await expect(sheet(app)).toContainText('学员购买学币套餐');
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.confirmDialog();

    // back on the coin screen, which did not load again
    await expect(app.route(BUY)).toHaveCount(0);
    // The purchase adds to both figures: 0 + 15 left and 5 + 15 in total.
    await expect(coin.locator('.balance')).toHaveText('剩余/总数：15/20');
    await app.tap('返回');
    await expect(pay).toContainText('我的学币：15学币');
    // With 15 coins against a price of 3 there is no longer a reason to offer a top-up.
    await expect(pay.getByRole('button', { name: '充值' })).toHaveCount(0);

    // the package bought pays the plan
    await app.tap('返回');
    await card(app, 2005).getByRole('button', { name: '支付3学币后学习' }).click();
    await expect(pay.locator('.package').last()).toContainText('包1、15/15');
    await pay.getByRole('button', { name: '个人包1使用' }).click();
    await app.confirmDialog();
    await expect(card(app, 2005).getByRole('button', { name: /^支付/ })).toHaveCount(0);
    // Spending lowers what is left, 15 - 3 = 12, while the total stays at 20.
    await openMineRow(app, '学币 12');
    await expect(app.route(COIN).locator('.balance')).toHaveText('剩余/总数：12/20');
  });

  test('a cancelled purchase leaves the screen open and the balance as it was', async ({ app }) => {
    await signedIn(app, 'main', 1001);
    await openMineRow(app, /^学币/);
    await app.route(COIN).getByRole('button', { name: '购买10学币' }).click();
    const buy = app.route(BUY);
    // Two quick clicks on the pay button must open one payment; the order count at the end proves
    // it.
    await buy.getByRole('button', { name: '微信支付' }).dblclick();
    await sheet(app).getByRole('button', { name: '取消' }).click();
    await expect(app.dialog()).toContainText('支付失败，退出刷新查看');
    await app.confirmDialog();
    await expect(buy).toBeVisible();
    await app.tap('返回');
    await expect(app.route(COIN).locator('.balance')).toHaveText('剩余/总数：12/20');
    // the double tap made one order
    const state = (await app.service.state()) as { orders: unknown[] };
    // The order is made before the payment is confirmed, so the cancelled purchase still leaves
    // one in the service.
    expect(state.orders).toHaveLength(1);
  });

  test('the number box keeps the quantity within 1 to 10', async ({ app }) => {
    await signedIn(app, 'main', 1001);
    await openMineRow(app, /^学币/);
    await app.route(COIN).getByRole('button', { name: '购买10学币' }).click();
    const buy = app.route(BUY);
    const field = buy.getByRole('spinbutton', { name: '购买数量' });
    const minus = buy.getByRole('button', { name: '减少' });
    const plus = buy.getByRole('button', { name: '增加' });
    // Reads the three values as they are at that moment, without retrying, as quantity, coins and
    // price.
    const shown = async () => [
      await field.inputValue(),
      await buy.locator('.coins').innerText(),
      await buy.locator('.total').innerText(),
    ];

    expect(await shown()).toEqual(['1', '10', '9.90']);
    await expect(minus).toHaveClass(/grey/);
    // a greyed cell is marked aria-disabled but still takes a tap, which changes nothing
    await minus.click({ force: true });
    expect(await shown()).toEqual(['1', '10', '9.90']);

    // The limit is applied when the field loses the focus: 15 becomes 10, which gives 10 × 10 =
    // 100 coins and 10 × 9.90 = 99.00.
    await field.fill('15');
    await field.blur();
    await expect(field).toHaveValue('10');
    await expect(plus).toHaveClass(/grey/);
    await plus.click({ force: true });
    expect(await shown()).toEqual(['10', '100', '99.00']);

    await field.fill('0');
    await field.blur();
    expect(await shown()).toEqual(['1', '10', '9.90']);

    // Raises the quantity to 2 first, so that the 20 coins and 19.80 below can be told from the
    // starting values.
    await plus.click();
    await field.fill('');
    await field.blur();
    // an empty field shows 0 while the quantity stays the last one reported
    expect(await shown()).toEqual(['0', '20', '19.80']);
  });
});

test.describe('payment records', () => {
  test('paging across two pages, a refresh, and a change of tab by tap and by swipe', async ({ app }) => {
    await signedIn(app, 'main', 1001);
    const state = (await app.service.state()) as {
      coinPayments: Array<{ TraineeID: string; KXTCoins: number }>;
    };
    const coins = state.coinPayments.filter((r) => r.TraineeID === 'T1001');
    // The tab title shows the sum over the account's records, not just over the page loaded first.
    const sum = coins.reduce((s, r) => s + r.KXTCoins, 0);

    // Asked for before the row is opened, because the screen sends this request as it loads.
    const firstPage = app.lastRequest('/trainee/trainee/get_list_payment_coin');
    await openMineRow(app, '支付记录');
    const screen = app.route(RECORDS);
    const coinTab = screen.getByRole('tab', { name: `学币支付(${sum}学币)` });
    const cashTab = screen.getByRole('tab', { name: '现金支付(44.9￥)' });
    await expect(coinTab).toHaveAttribute('aria-selected', 'true');
    await expect(cashTab).toBeVisible();
    expect((await firstPage).get('page')).toBe('1');

    // Panel 0 holds the coin payments and panel 1 the cash payments.
    const panel = (i: number) => screen.locator('.van-tab__panel').nth(i);
    const records = (i: number) => panel(i).locator('.record');
    // the list renders only the rows in view: it tells how many it holds
    const held = (i: number) => panel(i).locator('[data-rows]');
    await expect(held(0)).toHaveAttribute('data-rows', '25');
    await expect(panel(0).locator('.more')).toHaveText('加载更多...');
    await expect(records(0).first()).toContainText('应急处置与救援');
    await expect(records(0).first()).toContainText('支付方:公司');

    const toBottom = () => screen.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // two jumps within one frame make one scroll event: the jump to the top is seen before the next one
    const toTop = () =>
      screen.locator('.page-body').evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            el.addEventListener('scroll', () => resolve(), { once: true });
            el.scrollTo(0, 0);
          }),
      );
    const second = app.lastRequest('/trainee/trainee/get_list_payment_coin');
    await toBottom();
    expect((await second).get('page')).toBe('2');
    // The second page is added to the first and completes the list, so the account's records have
    // to fit in two pages.
    await expect(held(0)).toHaveAttribute('data-rows', String(coins.length));
    await toTop();
    const third = app.lastRequest('/trainee/trainee/get_list_payment_coin');
    await toBottom();
    // Page 3 brings no rows; it is what turns the footer to 无更多的内容 while the count stays the same.
    expect((await third).get('page')).toBe('3');
    await expect(panel(0).locator('.more')).toHaveText('无更多的内容');
    await expect(held(0)).toHaveAttribute('data-rows', String(coins.length));

    // a pull-down starts again from page 1
    await toTop();
    const refreshed = app.lastRequest('/trainee/trainee/get_list_payment_coin');
    await app.pullDown();
    expect((await refreshed).get('page')).toBe('1');
    // Back to 25 rows: the refresh replaces the list instead of adding to it.
    await expect(held(0)).toHaveAttribute('data-rows', '25');

    // a tap on the cash tab
    const cash = app.lastRequest('/trainee/trainee/get_list_payment_cash');
    await cashTab.click();
    expect((await cash).get('page')).toBe('1');
    await expect(cashTab).toHaveAttribute('aria-selected', 'true');
    await expect(held(1)).toHaveAttribute('data-rows', '5');
    await expect(records(1).first()).toContainText('金额:9.9￥[未支付]');
    await expect(records(1).nth(1)).toContainText('道路运输安全警示教育（补考）[第3次学习]');
    await expect(records(1).nth(1)).toContainText('支付通道:微信支付');
    await expect(records(1).nth(3)).toContainText('支付通道:支付宝支付');

    // a swipe back to the coin page selects its tab and reloads it
    const back = app.lastRequest('/trainee/trainee/get_list_payment_coin');
    await swipe(app, 260);
    expect((await back).get('page')).toBe('1');
    await expect(coinTab).toHaveAttribute('aria-selected', 'true');
    await expect(held(0)).toHaveAttribute('data-rows', '25');
    // The selected tab alone would not show that the panel moved along with it, so its place in
    // the window is checked too.
    await expect(panel(0)).toBeInViewport();

    // and a tap brings the cash page whatever brought the coin page
    await cashTab.click();
    await expect(cashTab).toHaveAttribute('aria-selected', 'true');
    await expect(panel(1)).toBeInViewport();
    await expect(held(1)).toHaveAttribute('data-rows', '5');
  });

  test('a cash payment made in the app shows in the records', async ({ app }) => {
    await signedIn(app, 'main', 1001);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    await app.tap('微信支付');
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await app.confirmDialog();
    await openMineRow(app, '支付记录');
    const screen = app.route(RECORDS);
    // The new payment is added to the sum the account starts with: 44.9 + 9.9 = 54.8.
    await screen.getByRole('tab', { name: '现金支付(54.8￥)' }).click();
    // The newest payment is expected at the top of the cash list.
    const first = screen.locator('.van-tab__panel').nth(1).locator('.record').first();
    await expect(first).toContainText('道路运输安全警示教育（第一期）');
    await expect(first).toContainText('金额:9.9￥[已支付]');
    await expect(first).toContainText('支付通道:微信支付');
  });
});
