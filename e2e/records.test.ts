/*
 * Checks the training history screen through a signed-in app: paging, the wording of each row, the
 * way into a plan's review, and what remains after a failed load. Tests open the screen through
 * one helper, which hands back the parameters of the first page request. From there, paging tests
 * scroll to the bottom and compare two things, the page number asked for and the row count the
 * list reports. Request waits are set up before the action that triggers them, and that order has
 * to stay.
 */
import { accounts, expect, test, type App } from './fixtures';

const HISTORY = '/pages/history/history';
const PATH = '/trainee/Trainee/get_list_trainingplan_history';

/** Signs in and opens the training history from the mine screen's menu. */
async function openHistory(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  // A visible plan card shows that the login has gone through, so the menu is not tapped too
  // early.
  await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  // Starts listening before the tap, since the request could otherwise go out unseen. It resolves
  // on the request, not on its answer, so a load that fails can be opened this way too.
  const firstPage = app.lastRequest(PATH);
  await app.route('/pages/mine/mine').getByRole('button', { name: '学习记录' }).click();
  await expect(app.route(HISTORY)).toBeVisible();
  return firstPage;
}

// the list renders only the rows in view: it tells how many it holds
const entries = (app: App) => app.route(HISTORY).locator('[data-rows]');
const entry = (app: App, id: number) => app.route(HISTORY).locator(`article[data-plan="${id}"]`);

/** Scrolls the history to its end (from a little above it, so that the end is reached afresh). */
async function scrollToEnd(app: App) {
  // With a scrollHeight of 3000 and a clientHeight of 700, this goes to 2000 and then to the
  // bottom at 2300. The events are dispatched by hand because the browser sends its own later,
  // when only the final position would be seen. On a short list the start is held at 0.
  await app.screen.locator('.page-body').evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test.describe('the training history', () => {
  test('loads page by page to its end, then answers with "没有更多记录" without asking', async ({ app }) => {
    const first = await openHistory(app);
    expect(Object.fromEntries(await first)).toEqual({ rows: '25', page: '1' });
    await expect(entries(app)).toHaveAttribute('data-rows', '25');

    const second = app.lastRequest(PATH);
    await scrollToEnd(app);
    expect((await second).get('page')).toBe('2');
    // The second page brings 5 rows, fewer than the 25 asked for, which marks the end of the list.
    await expect(entries(app)).toHaveAttribute('data-rows', '30');

    let asked = false;
    // Once true, the flag stays true. It is read only after the toast has appeared, when the app
    // has already reacted to the scroll.
    app.page.on('request', (r) => (asked ||= r.url().endsWith(PATH)));
    await scrollToEnd(app);
    await expect(app.toast('没有更多记录')).toBeVisible();
    expect(asked).toBe(false);
    await expect(entries(app)).toHaveAttribute('data-rows', '30');
  });

  test('shows each line of online and on-site plans', async ({ app }) => {
    await openHistory(app);
    const law = entry(app, 1005);
    await expect(law.locator('.title')).toHaveText('交通运输法规年度学习');
    await expect(law).toContainText(/\d{4}-\d\d-\d\d 00:00:00 至 \d{4}-\d\d-\d\d 23:59:59/);
    // Anchored at both ends, so the finished mark may stand before the first item only.
    await expect(law.locator('.content')).toHaveText(
      /^学习内容:\s*\[完成\]\s*1、新修订条例解读\s*2、违法行为典型案例$/,
    );
    await expect(law).toContainText('手机短信:发送3/成功2');
    await expect(law.getByRole('button')).toHaveText('考试2次, 最后得分60');

    await expect(entry(app, 1008)).toContainText('[完成度3/3]');
    await expect(entry(app, 1008)).toContainText('手机短信:发送2');
    await expect(entry(app, 1008)).not.toContainText('/成功');
    // A last score of 0 is still shown as a score, unlike plan 906, which has no examination at
    // all.
    await expect(entry(app, 1007).getByRole('button')).toHaveText('考试1次, 最后得分0');

    const onsite = entry(app, 901);
    await expect(onsite.locator('.title')).toHaveText('[现场] 季度安全生产现场培训');
    await expect(onsite).toContainText(/计划时间:\s*\d{4}-\d\d-\d\d 09:00:00/);
    await expect(onsite).toContainText(/开始\/结束:\s*\S+ 09:05:00\/\S+ 11:20:00/);
    await expect(onsite).toContainText(/签到\/签退:\s*\S+ 08:57:12\/\S+ 11:21:40/);
    await expect(onsite).not.toContainText('考试成绩');
    await expect(onsite).not.toContainText(' 至 ');
    // The pattern ends right after the sign-in time, so a missing sign-out must not leave a
    // trailing slash.
    await expect(entry(app, 902).locator('.line', { hasText: '签到/签退' })).toHaveText(
      /^签到\/签退:\s*[\d-]+ 08:57:12$/,
    );
    await expect(entry(app, 904)).not.toContainText('开始/结束');
    await expect(entry(app, 904)).not.toContainText('签到/签退');

    await expect(entry(app, 905)).toContainText('[完成度0/3]');
    await expect(entry(app, 906).locator('.content')).toHaveText('学习内容:');
    await expect(entry(app, 906)).toContainText('考试成绩:未考试');
  });

  test('opens the review of a plan from its examination button', async ({ app }) => {
    await openHistory(app);
    await entry(app, 1008).getByRole('button', { name: '考试2次, 最后得分79' }).click();
    await expect(app.route('/pages/view-examination/view-examination')).toBeVisible();
    expect(app.page.url()).toContain('view-examination?TrainingPlanID=1008');
    await app.tap('返回');
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
  });

  // Exactly 25 rows fill the page, so the app cannot know yet that nothing follows.
  test('after a full last page asks once more, adds nothing and says nothing', async ({ app }) => {
    await openHistory(app, 'second');
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    const next = app.lastRequest(PATH);
    await scrollToEnd(app);
    expect((await next).get('page')).toBe('2');
    // A count of 0 would pass at once, so the answer gets time to produce a toast first.
    await app.page.waitForTimeout(500);
    await expect(app.toast('没有更多记录')).toHaveCount(0);
    await scrollToEnd(app);
    await expect(app.toast('没有更多记录')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
  });

  test('a trainee without past plans sees an empty list', async ({ app }) => {
    await openHistory(app, 'idcard');
    await expect(app.route(HISTORY).getByText('暂无培训记录')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '0');
  });

  test('a failed load keeps the rows and the next bottom reach asks the same page', async ({ app }) => {
    await openHistory(app);
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    // Set after the first page has loaded, so it hits page 2. It is never lifted, yet the retry is
    // expected to succeed: the test counts on it failing a single request.
    await app.service.fault(PATH, 'status', { status: 502 });
    await scrollToEnd(app);
    await expect(app.toast('加载培训记录失败')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    const retry = app.lastRequest(PATH);
    await scrollToEnd(app);
    expect((await retry).get('page')).toBe('2');
    // 30 rows show that the failed attempt neither skipped a page nor added rows twice.
    await expect(entries(app)).toHaveAttribute('data-rows', '30');
  });

  test('a first page that does not load leaves an empty, usable screen', async ({ app }) => {
    // Must come before the screen opens, because opening it already sends the first request.
    await app.service.fault(PATH, 'text');
    await openHistory(app);
    await expect(app.toast('加载培训记录失败')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '0');
    await app.tap('返回');
    await expect(app.route('/pages/mine/mine')).toBeVisible();
  });
});
