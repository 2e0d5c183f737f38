/*
 * Pays for a training plan with coins or in cash and checks that the screens and the service agree
 * afterwards. The tests start from the card of plan 1001, choose a payment there and finish on the
 * coin screen or on the payment sheet. A success must turn the card from payment buttons to
 * courses; a failure or cancellation must leave the payment on offer. The service's state then
 * confirms the orders, packages and balances, and has to be fetched anew after each step because a
 * snapshot does not change.
 */
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const CASH = '/pages/request-payment/request-payment';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const MINE = '/pages/mine/mine';

/**
 * `SalesID` is the link to the plan: once an order is paid, the plan's `PaymentID` holds this
 * value, not the `OrderID`.
 */
interface Order {
  OrderID: number;
  TrainingPlanID: number | null;
  State: string;
  SalesID: number | null;
}
interface Plan {
  ID: number;
  PaymentID: number | null;
}
interface State {
  orders: Order[];
  plans: Plan[];
  trainees: Array<{ TraineeID: string; KXTCoin_Remain: number; KXTCoin_Total: number }>;
  coinPackages: Array<{ ID: number; Remain: number }>;
  coinPayments: Array<{ TrainingPlanID: number }>;
  cashPayments: Array<{ TrainingPlanID: number; Paid: number }>;
}

const state = async (app: App) => (await app.service.state()) as unknown as State;
/**
 * The `!` is a promise to the compiler only: for an ID that is not in the list, the caller fails
 * on reading a property of undefined.
 */
const planIn = (s: State, id: number) => s.plans.find((p) => p.ID === id)!;
const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);
const sheet = (app: App) => app.page.locator('.pay-sheet');

/**
 * Either plan's card counts as signed in, so the helper does not depend on which account is used.
 * `first()` keeps the locator to one element should both cards be there.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(card(app, 1001).or(card(app, 2001)).first()).toBeVisible();
}

/** The plan's card offers its courses, no longer the payments. */
async function expectSettled(app: App, id: number) {
  // Waiting for the course button first means the card has been redrawn, so the missing payment
  // buttons are not just a card still loading. The pattern covers both the cash and the coin
  // button.
  await expect(card(app, id).getByRole('button', { name: '章节练习' })).toBeVisible();
  await expect(card(app, id).getByRole('button', { name: /^支付/ })).toHaveCount(0);
}

async function openCash(app: App) {
  await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
  await expect(app.route(CASH)).toBeVisible();
}

test.describe('a plan paid with coins', () => {
  test('from a personal package: the package, the balance and the card follow', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    const screen = app.route(COIN_PAY);
    await expect(screen).toContainText('我的学币：12学币');
    await expect(screen).toContainText('支付金额：1学币');
    await expect(screen).not.toContainText('您的学币数量不足');
    // The company package hides its numbers behind asterisks, while the personal one shows what
    // remains and its total.
    await expect(screen.locator('[data-package="1201"]')).toContainText('包1、***/***');
    await expect(screen.locator('[data-package="1101"]')).toContainText('包1、10/10');

    // a double tap pays once
    await screen.getByRole('button', { name: '个人包1使用' }).dblclick();
    await expect(app.dialog()).toContainText('支付成功');
    await expect(app.dialog()).toContainText('现在可以学习课程了');
    await expect(app.route(COIN_PAY)).toHaveCount(0);
    await app.confirmDialog();
    await expectSettled(app, 1001);

    const s = await state(app);
    // The dialog looks the same after one payment or two, so the records are counted. One coin
    // leaves both places: the package goes from 10 to 9 and the balance from 12 to 11.
    expect(s.coinPayments.filter((r) => r.TrainingPlanID === 1001)).toHaveLength(1);
    expect(s.coinPackages.find((p) => p.ID === 1101)?.Remain).toBe(9);
    expect(s.trainees.find((t) => t.TraineeID === 'T1001')?.KXTCoin_Remain).toBe(11);
    expect(planIn(s, 1001).PaymentID).toBeGreaterThan(0);

    // The balance here comes from the app, not from the service's state, so this shows that the
    // app has taken over the new value as well.
    await app.page.locator('nav.tabbar').getByRole('button', { name: '我的' }).click();
    await expect(app.route(MINE).getByRole('button', { name: '学币 11' })).toBeVisible();
  });

  test('from a company package: the balance stays', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await app.route(COIN_PAY).getByRole('button', { name: '企业包1使用' }).click();
    await app.confirmDialog();
    await expectSettled(app, 1001);
    const s = await state(app);
    expect(s.coinPackages.find((p) => p.ID === 1201)?.Remain).toBe(36);
    // Coins of a company package are not part of the trainee's balance: the package pays and the
    // 12 stays.
    expect(s.trainees.find((t) => t.TraineeID === 'T1001')?.KXTCoin_Remain).toBe(12);
    await app.page.locator('nav.tabbar').getByRole('button', { name: '我的' }).click();
    await expect(app.route(MINE).getByRole('button', { name: '学币 12' })).toBeVisible();
  });

  test('a failed payment says so and leaves the screen and the store as they were', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    // Chromium quietly retries a request whose reused connection drops (once per idle connection)
    await app.service.fault('/trainee/KXTCoinPackage/doPayment', 'drop', { count: 10 });
    const screen = app.route(COIN_PAY);
    await screen.getByRole('button', { name: '个人包1使用' }).click();
    await expect(app.toast('支付失败，请稍后重试')).toBeVisible();
    await expect(screen).toBeVisible();
    // Nothing may be deducted ahead of the reply, or the package would read 9/10 here.
    await expect(screen.locator('[data-package="1101"]')).toContainText('包1、10/10');
    await expect(screen).toContainText('我的学币：12学币');
    // The button has to be released after a failure, otherwise the user could not try again
    // without leaving.
    await expect(screen.getByRole('button', { name: '个人包1使用' })).toBeEnabled();
  });
});

test.describe('a plan paid in cash', () => {
  test('through the development payment sheet, confirmed: the card shows it paid', async ({ app }) => {
    await signedIn(app);
    await openCash(app);
    const screen = app.route(CASH);
    await expect(screen).toContainText('本期培训由企业统一报名，费用由个人承担。');
    await expect(screen).toContainText('支付金额：9.9￥');
    await expect(screen.locator('.providers').getByRole('button')).toHaveText(['微信支付', '支付宝支付']);
    // no payment of this kind here: the tap says so and starts nothing
    const orders: string[] = [];
    // Listens from before the first tap, and `void` drops the number that push returns. The list
    // is compared before the second provider is tapped, because that tap does send order requests.
    app.page.on('request', (r) => void (r.url().includes('/trainee/Order/') && orders.push(r.url())));
    await screen.getByRole('button', { name: '支付宝支付' }).click();
    await expect(app.toast('暂不支持支付宝支付，请使用微信支付')).toBeVisible();
    expect(orders).toEqual([]);

    await screen.getByRole('button', { name: '微信支付' }).click();
    // The card's 9.9 appears on the sheet with two decimals.
    await expect(sheet(app)).toContainText('￥9.90');
    await expect(sheet(app)).toContainText('学员次付现金');
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.confirmDialog();
    await expect(app.route(CASH)).toHaveCount(0);
    await expectSettled(app, 1001);

    const s = await state(app);
    const paid = s.orders.filter((o) => o.State === 'SUCCESS');
    expect(paid).toHaveLength(1);
    // Ties the plan to this very payment; a check for any value above zero would also accept a
    // wrong link.
    expect(planIn(s, 1001).PaymentID).toBe(paid[0].SalesID);
  });

  test('a cancelled payment leaves the screen open; a double tap made one order', async ({ app }) => {
    await signedIn(app);
    await openCash(app);
    await app.route(CASH).getByRole('button', { name: '微信支付' }).dblclick();
    await expect(sheet(app)).toBeVisible();
    await sheet(app).getByRole('button', { name: '取消' }).click();
    await expect(app.dialog()).toContainText('支付失败');
    await app.confirmDialog();
    await expect(app.route(CASH)).toBeVisible();
    await expect(app.route(CASH).getByRole('button', { name: '微信支付' })).toBeEnabled();
    let s = await state(app);
    // One order after a double tap; it exists although nothing was paid, and the plan keeps its
    // zero.
    expect(s.orders).toHaveLength(1);
    expect(planIn(s, 1001).PaymentID).toBe(0);

    // another try pays; the abandoned order can never be paid as well
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await app.confirmDialog();
    await expectSettled(app, 1001);
    s = await state(app);
    // The list is compared in order: the cancelled first order is closed, and the second try has
    // made a new one instead of reviving it.
    expect(s.orders.map((o) => o.State)).toEqual(['CLOSED', 'SUCCESS']);
  });

  test('a verification that cannot be reached; the next try is refused as paid and records it', async ({
    app,
  }) => {
    await signedIn(app);
    await openCash(app);
    // The sheet still takes the payment; what fails is the app's question afterwards whether it
    // arrived. Ten drops outlast the browser's own repeats.
    await app.service.fault('/trainee/Order/query_order2', 'drop', { count: 10 });
    // nor can the plan list that would show the payment made
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'drop', { count: 10 });
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await sheet(app).getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('验证支付失败，退出刷新查看');
    // Lifted while the dialog is still open, so that the second try can reach the service.
    await app.service.post('/__test/clear-faults');
    await app.confirmDialog();
    await expect(app.route(CASH)).toHaveCount(0);
    // the store is left as it was: the card still offers the payment
    await expect(card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' })).toBeVisible();

    await openCash(app);
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    // The refusal comes before any sheet opens. It tells the app that the plan is paid, and after
    // confirming, the card settles without a second payment.
    await expect(app.dialog()).toContainText('已经支付过，本次订单被取消');
    await app.confirmDialog();
    await expectSettled(app, 1001);
    const s = await state(app);
    expect(s.orders.filter((o) => o.State === 'SUCCESS')).toHaveLength(1);
    // Counts the cash records as well as the orders: two tries must end in one paid record for the
    // plan.
    expect(s.cashPayments.filter((r) => r.TrainingPlanID === 1001 && r.Paid === 1)).toHaveLength(1);
  });
});
