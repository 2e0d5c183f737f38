/*
 * Checks that payments stay single and screens stay consistent when the user taps twice, goes back
 * early or meets a slow reply. Each test signs in, reaches a payment through the study card or the
 * coin screens, and sets a fault on the service where a delay or an odd answer is needed. The
 * outcome is then read from two sides: what the page shows, and the orders, plans and balances in
 * the service's own state. Faults must be set before the tap that sends the request they act on.
 */
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const CASH = '/pages/request-payment/request-payment';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const COIN = '/pages/coin/coin';
const BUY = '/pages/coin-buy/coin-buy';
const MINE = '/pages/mine/mine';
const ORDER = '/trainee/Order/get_new_order2';

/**
 * Describes just the parts of the service's state read here. The cast in `state` checks nothing at
 * run time, so a renamed field would show up as undefined in an assertion.
 */
interface State {
  orders: Array<{ OrderID: number; State: string; KXTCoins: number | null }>;
  plans: Array<{ ID: number; PaymentID: number | null }>;
  trainees: Array<{ TraineeID: string; KXTCoin_Remain: number; KXTCoin_Total: number }>;
}

const state = async (app: App) => (await app.service.state()) as unknown as State;
const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);
/**
 * Looked up from the page, not from a route, so a sheet is found whichever screen is under it.
 */
const sheet = (app: App) => app.page.locator('.pay-sheet');
/** How many order replies have reached the phone. */
function countOrderReplies(app: App): () => number {
  let n = 0;
  app.page.on('response', (r) => {
    if (r.url().endsWith(`/service${ORDER}`)) n++;
  });
  // Returns a reader, not a number, so that expect.poll can ask for the current count again and
  // again.
  return () => n;
}

async function signedIn(app: App) {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(card(app, 1001)).toBeVisible();
}

/**
 * The coin button is matched by the start of its name because the balance follows it. The final
 * wait makes sure that the purchase screen can be tapped.
 */
async function openBuy(app: App) {
  await app.page.locator('nav.tabbar').getByRole('button', { name: '我的' }).click();
  await app.route(MINE).getByRole('button', { name: /^学币/ }).click();
  await app.route(COIN).getByRole('button', { name: '购买10学币' }).click();
  await expect(app.route(BUY).getByRole('button', { name: '微信支付' })).toBeVisible();
}

test.describe('one payment at a time', () => {
  test('a slow order: leaving and buying again gives one sheet and one paid order', async ({ app }) => {
    await signedIn(app);
    await openBuy(app);
    await app.service.fault(ORDER, 'delay', { ms: 4000 });
    // The double tap must send one order. With the second purchase that makes the two orders
    // counted at the end; a second request here would make three.
    await app.route(BUY).getByRole('button', { name: '微信支付' }).dblclick();
    // the order request says so
    await expect(app.toast('获取订单…')).toBeVisible();
    // The first reply is held back for four seconds, so a counter attached now still sees it,
    // along with the reply to the second purchase.
    const replies = countOrderReplies(app);

    // the phone's back leaves the purchase; its indicator goes with it
    await app.page.goBack();
    await expect(app.route(BUY)).toHaveCount(0);
    await expect(app.toast('获取订单…')).toHaveCount(0);
    await app.route(COIN).getByRole('button', { name: '购买10学币' }).click();
    await app.route(BUY).getByRole('button', { name: '微信支付' }).click();
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.confirmDialog();
    // The balance was 12 and one package of 10 was bought, hence 22; a late second payment would
    // have made it 32.
    await expect(app.route(COIN).locator('.balance')).toHaveText('剩余/总数：22/30');

    // the first order's late reply opens no second sheet and pays nothing
    await expect.poll(replies, { timeout: 15_000 }).toBe(2);
    await app.route(COIN).getByRole('button', { name: '购买10学币' }).click();
    await expect(app.route(BUY).getByRole('button', { name: '微信支付' })).toBeEnabled();
    await expect(sheet(app)).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
    const s = await state(app);
    expect(s.orders).toHaveLength(2);
    expect(s.orders.filter((o) => o.State === 'SUCCESS')).toHaveLength(1);
    expect(s.trainees.find((t) => t.TraineeID === 'T1001')?.KXTCoin_Remain).toBe(22);
  });

  test('a double tap on a plan’s payment opens one payment screen and starts one payment', async ({
    app,
  }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).dblclick();
    await expect(app.route(CASH)).toHaveCount(1);
    await app.route(CASH).getByRole('button', { name: '微信支付' }).dblclick();
    await expect(sheet(app)).toHaveCount(1);
    await sheet(app).getByRole('button', { name: '取消' }).click();
    await app.confirmDialog();
    // A single sheet could hide a second order behind it, so the service's own list is counted
    // too.
    expect((await state(app)).orders).toHaveLength(1);
    // one back leaves the one payment screen
    await app.page.goBack();
    await expect(app.route(CASH)).toHaveCount(0);
    await expect(card(app, 1001)).toBeVisible();
  });
});

test.describe('the back gesture', () => {
  test('on the pay sheet cancels the payment and the screen under it stays', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await expect(sheet(app)).toBeVisible();
    // This one step back is used up by the sheet: the payment is cancelled, and the cash screen
    // below must not close with it.
    await app.page.goBack();
    await expect(app.dialog()).toContainText('支付失败');
    await expect(sheet(app)).toHaveCount(0);
    await expect(app.route(CASH)).toBeVisible();
    await app.confirmDialog();
    const s = await state(app);
    expect(s.orders.map((o) => o.State)).not.toContain('SUCCESS');
    // Zero is the plan's unpaid value, so the cancelled order has left no payment on it.
    expect(s.plans.find((p) => p.ID === 1001)?.PaymentID).toBe(0);

    // the screen is still usable: another try pays
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await app.confirmDialog();
    await expect(app.route(CASH)).toHaveCount(0);
    await expect(card(app, 1001).getByRole('button', { name: '章节练习' })).toBeVisible();
  });

  test('on the app payment’s sheet cancels it with its own words', async ({ app }) => {
    await signedIn(app);
    await openBuy(app);
    await app.route(BUY).getByRole('button', { name: '微信支付' }).click();
    await expect(sheet(app)).toBeVisible();
    await app.page.goBack();
    // The cash screen says just 支付失败 when cancelled; the coin purchase adds the advice to leave
    // and refresh.
    await expect(app.dialog()).toContainText('支付失败，退出刷新查看');
    await app.confirmDialog();
    await expect(app.route(BUY)).toBeVisible();
  });

  test('with a payment dialog open closes the screen and its dialog, which does nothing', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    // The payment itself goes through; only the query that follows it gets this prepared answer.
    await app.service.fault('/trainee/Order/query_order2', 'text', { text: '{"result":0}' });
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    // the money has arrived; its attachment is missing, which the next dialog would say
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.page.goBack();
    await expect(app.route(CASH)).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
    // the dialog's own back did not close the study screen as well
    await expect(card(app, 1001)).toBeVisible();
    await expect(app.route(STUDY)).toBeVisible();
    // Asked again once the study screen is back: had the closed dialog carried on as if confirmed,
    // the next dialog would appear here.
    await expect(app.dialog()).toHaveCount(0);
  });
});

test.describe('waiting says so', () => {
  test('the offers: a loading mark, never "no offers", while they load', async ({ app }) => {
    await signedIn(app);
    await app.service.fault('/trainee/Trainee/get_list_kxtcoinpackage_buying', 'delay', { ms: 3000 });
    await app.page.locator('nav.tabbar').getByRole('button', { name: '我的' }).click();
    // Set up before the tap that opens the coin screen, so the reply cannot slip past. Up to
    // `await offers` the checks describe the loading state, after it the loaded one.
    const offers = app.page.waitForResponse((r) => r.url().includes('get_list_kxtcoinpackage_buying'));
    await app.route(MINE).getByRole('button', { name: /^学币/ }).click();
    const coin = app.route(COIN);
    await expect(coin.getByRole('status')).toContainText('加载中…');
    await expect(coin.getByText('你司暂无有效个人套餐')).toHaveCount(0);
    await offers;
    await expect(coin.getByRole('button', { name: '购买10学币' })).toBeVisible();
    await expect(coin.getByRole('status')).toHaveCount(0);
    await expect(coin.getByText('你司暂无有效个人套餐')).toHaveCount(0);
  });

  test('the coin packages’ indicator is the coin payment screen’s own: it goes with the screen', async ({
    app,
  }) => {
    await signedIn(app);
    const path = '/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage';
    await app.service.fault(path, 'delay', { ms: 3000 });
    const late = app.page.waitForResponse((r) => r.url().endsWith(path));
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await expect(app.toast('加载可用学币包…')).toBeVisible();
    await app.page.goBack();
    await expect(app.route(COIN_PAY)).toHaveCount(0);
    await expect(app.toast('加载可用学币包…')).toHaveCount(0);
    // The reply must arrive while the screen is closed; reopening sooner would not test a late
    // list.
    await late;
    // the late list shows nowhere, and the study screen goes on
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await expect(app.route(COIN_PAY).locator('[data-package="1101"]')).toContainText('包1、10/10');
    // An exact count also catches packages of the late list being added to those of the new one.
    await expect(app.route(COIN_PAY).locator('.package')).toHaveCount(3);
  });
});

test('the quantity box gives the order whole numbers', async ({ app }) => {
  await signedIn(app);
  await openBuy(app);
  const buy = app.route(BUY);
  const field = buy.getByRole('spinbutton', { name: '购买数量' });
  // Leaving the input settles its value: 2.5 is cut to 2, and 1e1, which a number input accepts,
  // becomes 10.
  await field.fill('2.5');
  await field.blur();
  await expect(field).toHaveValue('2');
  await field.fill('1e1');
  await field.blur();
  await expect(field).toHaveValue('10');
  // No blur this time: the click on the payment button moves the focus, and the order must already
  // carry the settled value.
  await field.fill('2.5');
  const order = app.lastRequest(ORDER);
  // the tap leaves the field first
  await buy.getByRole('button', { name: '微信支付' }).click();
  const fields = await order;
  // 2.5 settles to 2 packages of 10 coins, so 20 coins. The amount is in hundredths: 1980 is the
  // ￥19.80 on the sheet, or 990 for each package.
  expect(fields.get('KXTCoins')).toBe('20');
  expect(fields.get('Amount')).toBe('1980');
  expect(fields.has('RequestID')).toBe(false);
  await expect(sheet(app)).toContainText('￥19.80');
});
