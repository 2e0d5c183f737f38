/*
 * Exercises signing in, from the input checks and the posted fields to refusals, the automatic
 * sign-in after a reload, bad replies and the session cookie. On the login screen, input that is
 * too short ends in a toast and sends nothing, while a failure of the service ends in a dialog.
 * The tests set up their request watchers and faults before the tap or reload that triggers them.
 * Several tests are generated from tables, so a new case is one more row.
 */
import { accounts, expect, test } from './fixtures';

const LOGIN = '/pages/login/login';
const { main } = accounts;

test.describe('signing in', () => {
  test('checks the lengths, cleans up x and opens the plans', async ({ app, page }) => {
    await app.open();
    const login = app.route(LOGIN);
    await expect(login).toBeVisible();

    // Two characters, one below the minimum, beside a password of exactly six; the next try turns
    // it round with an account of exactly three and a password of five. So both limits are met at
    // their edge.
    await app.typeCredentials('ab', '123456');
    await app.tap('登录');
    await expect(app.toast('账号最短为 3 个字符')).toBeVisible();

    await app.typeCredentials('abc', '12345');
    await app.tap('登录');
    await expect(app.toast('密码最短为 6 个字符')).toBeVisible();

    // lengths are counted in characters: "𠀀𠀀" is four UTF-16 units but two characters
    const asked: string[] = [];
    // Collects the addresses of login requests from here on; the list must still be empty after
    // the refusals below.
    page.on('request', (r) => void (r.url().includes('validate_user') && asked.push(r.url())));
    // The second password is five characters but ten UTF-16 units, so counting units would let it
    // through.
    for (const [account, password, refusal] of [
      ['𠀀𠀀', '123456', '账号最短为 3 个字符'],
      ['abc', '𠀀𠀀𠀀𠀀𠀀', '密码最短为 6 个字符'],
    ]) {
      // The refusals repeat the words of earlier toasts. Without this wait an old toast still on
      // view could satisfy the check for the new one.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await app.typeCredentials(account, password);
      await app.tap('登录');
      await expect(app.toast(refusal)).toBeVisible();
    }
    expect(asked).toEqual([]);

    // an identity card number typed with a lower-case x; the password padded with spaces
    await app.typeCredentials(accounts.idcard.UserID.replace('X', 'x'), ` ${accounts.idcard.Password} `);
    const sent = app.lastRequest('/login/login/validate_user');
    await app.tap('登录');
    const fields = await sent;
    // The lower-case x has to go out as X, and the spaces around the password have to be gone.
    expect(fields.get('UserID')).toBe(accounts.idcard.UserID);
    expect(fields.get('Password')).toBe(accounts.idcard.Password);
    expect(fields.get('deviceid')).toBeTruthy();
    expect(fields.get('screenWidth')).toBe('412');

    await expect(login).toHaveCount(0);
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    expect(page.url()).toContain('#/pages/study/study');
  });

  test('shows the service words on a refusal and keeps the typed texts', async ({ app }) => {
    await app.open();
    await app.typeCredentials(main.UserID, 'wrong-pass');
    await app.tap('登录');
    await expect(app.dialog()).toContainText('登录失败');
    await expect(app.dialog()).toContainText('用户名或密码错误');
    await app.confirmDialog();
    await expect(app.route(LOGIN).getByPlaceholder('请输入账号')).toHaveValue(main.UserID);
    await expect(app.route(LOGIN).getByPlaceholder('请输入密码')).toHaveValue('wrong-pass');
  });

  test('signs in automatically after a reload, and never keeps the password in plain storage', async ({
    app,
    page,
  }) => {
    await app.signIn(main.UserID, main.Password);
    await expect(app.route('/pages/study/study').locator('article.card')).toHaveCount(10);
    // Serialises the whole storage, so the password is found under whatever key it might be kept
    // as plain text.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // Shows that signing in did write to the storage, without which the next check would prove
    // nothing.
    expect(stored).toContain(main.UserID);
    expect(stored).not.toContain(main.Password);

    const auto = app.lastRequest('/login/login/validate_user');
    await page.reload();
    expect((await auto).get('UserID')).toBe(main.UserID);
    await expect(app.route('/pages/study/study').locator('article.card')).toHaveCount(10);
    await expect(app.route(LOGIN)).toHaveCount(0);
  });

  test('a stored password the service now refuses sends the trainee to the login screen', async ({
    app,
    page,
  }) => {
    await app.signIn(main.UserID, main.Password);
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    // Set after a successful sign-in, so it meets the automatic one that the reload starts.
    await app.service.fault('/login/login/validate_user', 'text', {
      text: '{"result":1,"message":"密码已修改"}',
    });
    await page.reload();
    await expect(app.toast('自动登录失败…')).toBeVisible();
    await expect(app.route(LOGIN)).toBeVisible();
  });

  // `as const` keeps the names as literals, which lets them index `accounts`.
  for (const who of ['nophoto', 'pending', 'rejected'] as const) {
    test(`a trainee whose photo is ${who} lands on the mine tab`, async ({ app }) => {
      await app.signIn(accounts[who].UserID, accounts[who].Password);
      await expect(app.route('/pages/mine/mine')).toBeVisible();
      await expect(app.route(LOGIN)).toHaveCount(0);
      await expect(app.page.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
    });
  }

  test('the back gesture closes the login screen and leaves the 登录 button', async ({ app, page }) => {
    await app.open();
    await expect(app.route(LOGIN)).toBeVisible();
    await page.goBack();
    await expect(app.route(LOGIN)).toHaveCount(0);
    await expect(app.route('/pages/study/study').getByRole('button', { name: '登录' })).toBeVisible();
    await app.tap('登录');
    await expect(app.route(LOGIN)).toBeVisible();
  });
});

test.describe('bad replies of the login', () => {
  // Each row holds the kind of fault, its options and the words expected in the dialog. `as const`
  // keeps each kind a literal type that `fault` accepts.
  const cases = [
    ['status', {}, '网络或服务器错误'],
    ['empty', {}, '网络或服务器错误'],
    ['text', {}, '数据错误'],
    // Chromium retries a POST on each idle pooled connection that dies, so the service keeps dropping
    ['drop', { count: 10 }, '网络或服务不可用'],
    ['delay', { ms: 20_000 }, '网络或服务不可用'],
  ] as const;
  for (const [kind, opts, message] of cases) {
    test(`${kind} → ${message}`, async ({ app }) => {
      // One wait below may take 25 seconds, longer than the 20-second delay of the slowest case,
      // and a second sign-in follows, so the test as a whole gets more time.
      test.setTimeout(60_000);
      await app.open();
      await app.service.fault('/login/login/validate_user', kind, opts);
      await app.typeCredentials(main.UserID, main.Password);
      await app.tap('登录');
      await expect(app.dialog()).toContainText(message, { timeout: 25_000 });
      await app.confirmDialog();
      // the screen stays usable: the next try goes through
      await app.service.post('/__test/clear-faults');
      // Nothing is typed again: the account and password left in the fields are sent once more.
      await app.tap('登录');
      await expect(app.route(LOGIN)).toHaveCount(0);
    });
  }
});

test.describe('the session cookie', () => {
  // The characters +, / and = must reach the cookie unencoded. A semicolon separates cookies in
  // the header, so an id containing one cannot be sent whole; `null` marks that it must be
  // refused.
  for (const [id, sent] of [
    ['ab+cd/ef==', 'KXTSession=ab+cd/ef=='],
    ['ab;cd', null],
  ] as const) {
    test(`a session id ${id} ${sent ? 'goes out as it is' : 'is refused as a data error'}`, async ({
      app,
      page,
    }) => {
      await app.open();
      const reply = { result: 0, message: '', SessionID: id, TraineeName: '张三', RegisterPhoto: 'p.jpg' };
      await app.service.fault('/login/login/validate_user', 'text', {
        text: JSON.stringify({ ...reply, RegisterAudited: 1 }),
      });
      const calls: string[] = [];
      page.on('request', (r) => void (r.url().includes('/service/trainee/') && calls.push(r.url())));
      // Created before the tap so that the first request is not lost, and only where one is
      // expected: in the refused case the wait would run into its timeout.
      const next = sent ? page.waitForRequest((r) => r.url().includes('/service/trainee/')) : null;
      await app.typeCredentials(main.UserID, main.Password);
      await app.tap('登录');
      if (next) {
        const header = await (await next).headerValue('cookie');
        // A header such as "a=1; KXTSession=ab+cd/ef==" is split into its pairs and one must equal
        // `sent` entirely, so an id cut short or encoded fails.
        expect(header?.split('; ')).toContain(sent);
      } else {
        await expect(app.dialog()).toContainText('数据错误');
        await expect(app.dialog()).toContainText('登录失败');
        // A refused id must stop the sign-in before any call for the trainee's data goes out.
        expect(calls).toEqual([]);
      }
    });
  }
});
