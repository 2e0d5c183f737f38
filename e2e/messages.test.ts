/*
 * Checks the notice list and the document viewer against the demo service, both by what is shown
 * and by the offsets the app asks for. Most tests enter through messagesTab, which signs in, opens
 * the tab and yields the first list request; the viewer tests then go on with openDocument or a
 * tap on an entry. A wait for a request, a tab or a download is always set up before the tap or
 * scroll that causes it, since these waits do not see what has already happened. Faults are armed
 * only after the list has loaded, so that they hit the call under test.
 */
import { accounts, expect, test, type App } from './fixtures';

const MESSAGE = '/pages/message/message';
const VIEWER = '/pages/document-view/document-view';
const LIST = '/trainee/Trainee/get_list_document';

async function messagesTab(app: App, who: keyof typeof accounts = 'main') {
  // the first page goes out as the tab opens, or before it, while the study screen is idle
  const firstPage = app.lastRequest(LIST);
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }).click();
  // Returning a promise from an async function waits for it, so this helper ends only when the
  // first list request has been seen. The caller gets its fields as a plain value, and a further
  // await on it does no harm.
  return firstPage;
}

// the list renders only the rows in view: it tells how many it holds
const entries = (app: App) => app.route(MESSAGE).locator('ul[aria-label="公文公告"]');
/**
 * Finds a row only while it is rendered. One far outside the view matches nothing until the list
 * is scrolled to it.
 */
const entry = (app: App, id: number) => app.route(MESSAGE).locator(`[data-document="${id}"]`);

/** Scrolls the top screen to its end (from a little above it, so that the end is reached afresh). */
async function scrollToEnd(app: App) {
  await app.screen.locator('.page-body').evaluate((el) => {
    // With a scrollHeight of 2000 and a clientHeight of 700 this goes to 1000, which is 300 short
    // of the end at 1300. In a list too short for that, the position stays at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300);
    // A browser fires its own scroll event later, once for both moves, so the app would see only
    // the final position. Sending the events by hand lets it see the step away from the end first.
    el.dispatchEvent(new Event('scroll'));
    // Larger than the greatest possible position; the browser cuts it down to the real end.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

async function openDocument(app: App, id: number) {
  await entry(app, id).click();
  await expect(app.route(VIEWER)).toBeVisible();
  // This label is drawn even when no document arrives, as the last test shows. It proves that the
  // viewer is up, and the callers' own expectations wait for the content.
  await expect(app.route(VIEWER)).toContainText('发布时间: ');
}

const attachment = (app: App, n: number) => app.route(VIEWER).locator(`[data-attachment="${n}"]`);

test.describe('the messages tab', () => {
  test('loads the notices by offset, to the end, and again from the start on a pull-down', async ({
    app,
  }) => {
    const first = await messagesTab(app);
    // The whole set of fields is compared, so an extra field fails as well as a wrong value.
    expect(Object.fromEntries(await first)).toEqual({ rows: '25', index: '0' });
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    await expect(app.route(MESSAGE).getByRole('tab', { name: '公文公告' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(entry(app, 5001).locator('.unread')).toHaveText('*');
    await expect(entry(app, 5003).locator('.unread')).toHaveCount(0);
    // Given an array, toHaveText checks the number and the order of the names too: exactly these
    // four.
    await expect(entry(app, 5001).locator('.name')).toHaveText([
      '年度道路运输安全生产工作要点.pdf',
      '春运重点路段示意图.png',
      '出车前安全检查清单.txt',
      '危险货物运输管理办法（修订稿）.docx',
    ]);
    await expect(entry(app, 5005).locator('.attachments')).toHaveText('附件:');

    let next = app.lastRequest(LIST);
    await scrollToEnd(app);
    // The offset is the number of rows already held. The first page gave 25, so the second starts
    // at 25 and brings the last 5.
    expect((await next).get('index')).toBe('25');
    await expect(entries(app)).toHaveAttribute('data-rows', '30');

    next = app.lastRequest(LIST);
    await scrollToEnd(app);
    // With all 30 rows held the app still asks once more, from 30. The empty answer brings the
    // toast and leaves the count as it is.
    expect((await next).get('index')).toBe('30');
    await expect(app.toast('没有更多记录')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '30');

    // A pull-down starts a refresh only from the top of the scrolled area.
    await app.screen.locator('.page-body').evaluate((el) => (el.scrollTop = 0));
    next = app.lastRequest(LIST);
    await app.pullDown();
    expect((await next).get('index')).toBe('0');
    // 25 and not 55: the refreshed page replaces the rows and is not added to them.
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
  });

  test('the push messages page is empty and a pull-down there loads nothing', async ({ app }) => {
    await messagesTab(app);
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    await app.route(MESSAGE).getByRole('tab', { name: '推送消息' }).click();
    await expect(app.route(MESSAGE).getByRole('tab', { name: '推送消息' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    let asked = false;
    // Once set, the flag stays true, so a single list request at any moment from here on is enough
    // to fail the test.
    app.page.on('request', (r) => (asked ||= r.url().endsWith(LIST)));
    await app.pullDown();
    // A request that must not happen cannot be waited for, so a wrong one gets half a second to
    // show up.
    await app.page.waitForTimeout(500);
    await expect(app.route(MESSAGE).locator('.van-pull-refresh__head')).not.toContainText('加载中');
    expect(asked).toBe(false);
    await app.route(MESSAGE).getByRole('tab', { name: '公文公告' }).click();
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
  });

  test('a trainee without notices is told there is nothing more', async ({ app }) => {
    await app.signIn(accounts.idcard.UserID, accounts.idcard.Password);
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }).click();
    await expect(app.toast('没有更多记录')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '0');
  });

  test('a failed load keeps the list usable and the next bottom reach asks the same offset', async ({
    app,
  }) => {
    await messagesTab(app);
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    // No count is given, and the retry below succeeds without the faults being cleared, so this
    // covers a single request.
    await app.service.fault(LIST, 'status', { status: 500 });
    await scrollToEnd(app);
    await expect(app.toast('加载公文公告失败')).toBeVisible();
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    const retry = app.lastRequest(LIST);
    await scrollToEnd(app);
    // The failed load must not move the offset. Had it gone on to 50, the last five notices would
    // be skipped.
    expect((await retry).get('index')).toBe('25');
    await expect(entries(app)).toHaveAttribute('data-rows', '30');
  });
});

test.describe('the document viewer', () => {
  test('shows a notice with its title, content and pictures, and its unread mark is gone on return', async ({
    app,
  }) => {
    await messagesTab(app);
    await openDocument(app, 5001);
    const viewer = app.route(VIEWER);
    await expect(viewer.locator('.navbar-title')).toHaveText('关于做好春运道路运输安全工作的通知');
    // Any year is accepted, so the check does not depend on the year in the demo data.
    await expect(viewer).toContainText(/公文编号: 安运〔\d{4}〕1号/);
    await expect(viewer.locator('.rich-text li')).toHaveCount(3);
    await expect(attachment(app, 1).locator('.attachment-title')).toHaveText(
      '附件1：年度道路运输安全生产工作要点.pdf',
    );
    await expect(attachment(app, 1).locator('img.icon')).toHaveAttribute('src', 'static/image32/pdf.png');
    const picture = attachment(app, 2).locator('img.picture-view');
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveAttribute('src', '/files/attachments/spring-route-map.png');
    // naturalWidth is 0 until the picture has loaded, so this proves that the file arrived, which
    // the src attribute alone does not.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await expect(attachment(app, 2).getByRole('button')).toHaveCount(0);
    await expect(attachment(app, 4).locator('img.icon')).toHaveAttribute('src', 'static/image32/word.png');

    await app.tap('返回');
    await expect(entry(app, 5001)).toHaveAttribute('data-unread', 'false');
    await expect(entry(app, 5001).locator('.unread')).toHaveCount(0);
  });

  test('passes a title with query separators through unchanged', async ({ app }) => {
    await messagesTab(app);
    await openDocument(app, 5005);
    // Left unescaped in a query string, the & would end the value after 关于“安全, and the # would
    // start the fragment.
    await expect(app.route(VIEWER).locator('.navbar-title')).toHaveText(
      '关于“安全&质量=生命?”主题活动的通知#1',
    );
    await expect(app.route(VIEWER).locator('.attachments')).toHaveCount(0);
  });

  test('downloads a PDF and opens it in the browser; a refused download can be tried again', async ({
    app,
  }) => {
    await messagesTab(app);
    await openDocument(app, 5001);
    const pdf = '/files/attachments/safety-priorities.pdf';

    await app.service.fault(pdf, 'status', { status: 403 });
    await attachment(app, 1).getByRole('button', { name: '打开' }).click();
    await expect(app.toast('下载文件失败')).toBeVisible();

    // Set up only after the refused attempt, so that it catches the tab of the second tap and not
    // one from the first.
    const tab = app.page.context().waitForEvent('page');
    await attachment(app, 1).getByRole('button', { name: '打开' }).click();
    const opened = await tab;
    // the tab opens in the tap and gets the file once it has arrived
    await opened.waitForURL(/^blob:/);
    await opened.waitForLoadState();
    // the browser's own PDF viewer shows it
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
    await opened.close();
    await expect(app.route(VIEWER)).toBeVisible();
  });

  test('shows a text and a GIF in the browser and saves an Office file', async ({ app }) => {
    await messagesTab(app);
    await openDocument(app, 5001);
    let tab = app.page.context().waitForEvent('page');
    await attachment(app, 3).getByRole('button', { name: '打开' }).click();
    let opened = await tab;
    await expect(opened.locator('body')).toContainText('出车前安全检查清单');
    await opened.close();

    await app.tap('返回');
    await openDocument(app, 5002);
    await expect(attachment(app, 1).locator('img.picture-view')).toBeVisible();
    await expect(attachment(app, 3).locator('img.icon')).toHaveAttribute('src', 'static/image32/gif.png');
    // A wait for a page resolves once, so each opening needs a new one.
    tab = app.page.context().waitForEvent('page');
    await attachment(app, 3).getByRole('button', { name: '打开' }).click();
    opened = await tab;
    await opened.waitForURL(/^blob:/);
    // Until the tab shows the GIF there may be no image at all. The fallback of 0 keeps the poll
    // going instead of throwing.
    await expect.poll(() => opened.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBe(96);
    await opened.close();

    await app.tap('返回');
    await openDocument(app, 5003);
    // An Office file comes as a download instead of a tab, and must keep the attachment's own
    // name.
    const download = app.page.waitForEvent('download');
    await attachment(app, 1).getByRole('button', { name: '打开' }).click();
    expect((await download).suggestedFilename()).toBe('驾驶员安全责任书.doc');
    await expect(attachment(app, 4).locator('img.icon')).toHaveAttribute(
      'src',
      'static/image32/synthesis-document.png',
    );
  });

  test('reports a file withdrawn from the host and a file the phone cannot open', async ({ app }) => {
    await messagesTab(app);
    await openDocument(app, 5004);
    // the service's script and handlers never reach the page
    await expect(app.route(VIEWER).locator('.rich-text')).toContainText('本月共查处超速行驶');
    await expect(app.route(VIEWER).locator('.rich-text script, .rich-text [onclick]')).toHaveCount(0);
    await expect(app.route(VIEWER).locator('.rich-text a')).not.toHaveAttribute('href', /javascript/);

    // The two failures have different messages: this file cannot be fetched, while the next one
    // arrives but cannot be opened.
    await attachment(app, 2).getByRole('button', { name: '打开' }).click();
    await expect(app.toast('下载文件失败')).toBeVisible();
    await attachment(app, 1).getByRole('button', { name: '打开' }).click();
    await expect(app.toast('打开文件失败')).toBeVisible();
    // the tabs held for them are closed again
    await expect.poll(() => app.page.context().pages().length).toBe(1);
  });

  test('keeps the title and an empty page when the document does not load', async ({ app }) => {
    await messagesTab(app);
    await expect(entries(app)).toHaveAttribute('data-rows', '25');
    await app.service.fault('/trainee/Trainee/get_document', 'text');
    await entry(app, 5002).click();
    await expect(app.toast('加载附件信息失败')).toBeVisible();
    const viewer = app.route(VIEWER);
    // The document call failed, so this title can only be the one already known from the list.
    await expect(viewer.locator('.navbar-title')).toHaveText('冬季行车安全提示');
    await expect(viewer.locator('.card')).toHaveText('公文编号: 发布时间:');
    await app.tap('返回');
    // Opening the notice clears its mark even though its content never came.
    await expect(entry(app, 5002)).toHaveAttribute('data-unread', 'false');
  });
});
