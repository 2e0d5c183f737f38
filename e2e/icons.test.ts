// The kit's icons are drawn by the app itself: no screen fetches a font for them, and none shows a glyph
// of the kit's icon font (which would be a missing-glyph box, or nothing, now that the font is gone).
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const PRACTICE = '/pages/practice/practice';
const REVIEW = '/pages/view-examination/view-examination';
const MINE = '/pages/mine/mine';
const PASSWORD = '/pages/change-password/change-password';
const INFO = '/pages/system-info/system-info';

function fontsAskedFor(app: App): string[] {
  const fonts: string[] = [];
  app.page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url())) fonts.push(r.url());
  });
  return fonts;
}

/** Every icon on the screen is drawn (a box of its own size), and none is a font glyph. */
async function iconsDrawn(app: App, route: string, atLeast: number): Promise<void> {
  const screen = app.route(route);
  // the kit names a font glyph by a class of the icon's name
  await expect(app.page.locator('[class*="van-icon-"]')).toHaveCount(0);
  const icons = screen.locator('svg.svg-icon:visible');
  await expect.poll(() => icons.count()).toBeGreaterThanOrEqual(atLeast);
  const drawn = await icons.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return r.width >= 8 && r.height >= 8 && !!e.querySelector('path')?.getAttribute('d');
    }),
  );
  expect(drawn.every(Boolean)).toBe(true);
}

const back = (app: App) => app.screen.getByRole('button', { name: '返回' }).click();

test('practice, review, mine, password and a success toast show their icons without any font', async ({
  app,
}) => {
  const fonts = fontsAskedFor(app);
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();

  await app
    .route(STUDY)
    .locator('article[data-plan="1002"]')
    .getByRole('button', { name: '章节练习' })
    .click();
  const shown = app.route(PRACTICE).locator('.slide[aria-hidden="false"]');
  await shown.locator('.option').first().click();
  // the answer's verdict and the option's tick
  await expect(shown.getByRole('img', { name: /正确|错误/ })).toBeVisible();
  await expect(shown.locator('.option svg.svg-icon').first()).toBeVisible();
  await iconsDrawn(app, PRACTICE, 6);
  await back(app);

  await app
    .route(STUDY)
    .locator('article[data-plan="1008"]')
    .getByRole('button', { name: '测试历史' })
    .click();
  await expect(app.route(REVIEW).locator('footer')).toBeVisible();
  await iconsDrawn(app, REVIEW, 3);
  await back(app);

  await app.tab('我的').click();
  await expect(app.route(MINE).getByRole('button', { name: '修改密码' })).toBeVisible();
  await iconsDrawn(app, MINE, 6);

  await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
  await expect(app.route(PASSWORD).getByRole('button', { name: '显示原密码' })).toBeVisible();
  await iconsDrawn(app, PASSWORD, 3);
  await back(app);

  await app.route(MINE).getByRole('button', { name: '系统信息' }).click();
  await app.route(INFO).getByRole('button', { name: '检查更新' }).click();
  // the kit's success icon, as a picture
  await expect(app.toast('已是最新版本').locator('img.van-icon__image')).toBeVisible();
  await expect(app.page.locator('[class*="van-icon-"]')).toHaveCount(0);

  expect(fonts).toEqual([]);
});

test('the photo button of a trainee without a photo has its camera icon', async ({ app }) => {
  const fonts = fontsAskedFor(app);
  await app.signIn(accounts.nophoto.UserID, accounts.nophoto.Password);
  await expect(app.dialog()).toBeVisible();
  await app.confirmDialog('取消');
  const button = app.route(MINE).getByRole('button', { name: '拍摄照片' });
  await expect(button.locator('svg.svg-icon')).toBeVisible();
  await iconsDrawn(app, MINE, 5);
  expect(fonts).toEqual([]);
});
