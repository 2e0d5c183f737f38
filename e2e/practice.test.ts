/*
 * Exercises the practice screen's loading of a large question bank, its grading, its question
 * chooser and its failure texts, and then feeds it hostile markup to see that none of it runs.
 * openPractice opens the screen from a plan's card and returns the questions of the first range,
 * which the tests compare with the slide picked out by shown and the counter in bar. swipe turns
 * pages with raw touch events, and readsOf logs which ranges are requested. Listeners, faults and
 * route handlers have to be in place before the tap that triggers the request.
 */
import type { Page, Response } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';
import { dompurify, owasp } from './xss-corpus';

const STUDY = '/pages/study/study';
const PRACTICE = '/pages/practice/practice';
const RANGE = '/trainee/Trainee/get_list_question';
const TOTAL = '/trainee/Trainee/get_total_question';

/**
 * Type 3 takes several answers, ticked as checkboxes and then submitted; the others are answered
 * with one radio button. Answer holds the letters of the right options in one string, so AC means
 * both A and C.
 */
interface BankQuestion {
  ID: number;
  Type: number;
  Answer: string;
  Question: string;
}

async function signedIn(app: App) {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

async function openPractice(app: App, planId: number): Promise<BankQuestion[]> {
  // The wait starts before the tap, as the range may be requested the moment the screen opens.
  const first = app.page.waitForResponse((r: Response) => r.url().endsWith(RANGE));
  await app
    .route(STUDY)
    .locator(`article[data-plan="${planId}"]`)
    .getByRole('button', { name: '章节练习' })
    .click();
  await expect(app.route(PRACTICE)).toBeVisible();
  return (await (await first).json()) as BankQuestion[];
}

/**
 * The pager can hold slides beside the current one. They are marked aria-hidden, so this picks the
 * slide on view and keeps checks from matching a neighbour.
 */
const shown = (app: App) => app.route(PRACTICE).locator('.slide[aria-hidden="false"]');
const bar = (app: App) => app.route(PRACTICE).locator('footer');

/** A finger swiping the pager from right to left (or back). */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator(`section[data-route="${PRACTICE}"] .pager`).boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here is clearer than a
  // swipe at nowhere.
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  // The finger travels 70% of the width and keeps off the edges. On a pager 400 wide, a swipe to
  // the left goes from 340 to 60.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
  // Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // Without an x the list of touch points is empty, as the protocol requires for touchEnd: no
  // finger is left on the screen.
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', from);
  const steps = 12;
  // Twelve small moves make it a drag and not a jump. The last one, with i equal to steps, lands
  // exactly on the end point.
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Returns an array that goes on filling as requests are made. Call it before openPractice, or the
 * first range is missing from the log.
 */
function readsOf(page: Page): Array<[number, number]> {
  const reads: Array<[number, number]> = [];
  page.on('request', (r) => {
    if (!r.url().endsWith(RANGE)) return;
    // The parameters travel in the form body and not in the address. Each entry is the zero-based
    // start of the range and its length.
    const f = new URLSearchParams(r.postData() ?? '');
    reads.push([Number(f.get('index')), Number(f.get('count'))]);
  });
  return reads;
}

test.describe('chapter practice', () => {
  test('reads ahead across ranges, grades at once, and jumps beyond what is loaded', async ({ app }) => {
    await signedIn(app);
    const reads = readsOf(app.page);
    const first = await openPractice(app, 1003);
    expect(first).toHaveLength(5);
    await expect(bar(app)).toContainText('1/5000');
    await expect(shown(app)).toContainText('（模拟题 1）');

    // a swipe to the second page reads the next range
    const next = app.page.waitForResponse((r) => r.url().endsWith(RANGE));
    await swipe(app.page, 'left');
    await expect(bar(app)).toContainText('2/5000');
    const second = (await (await next).json()) as BankQuestion[];
    // On page 2 of the 5 loaded questions the app already fetches the next 5, from index 5 on, so
    // the reader does not run into a gap. Index 5 is question 6, which the next check confirms.
    expect(reads).toEqual([
      [0, 5],
      [5, 5],
    ]);
    expect(second[0].Question).toContain('（模拟题 6）');

    // 题解 on an unanswered question: the panel without colour; the question can still be answered
    const q = first[1];
    await app.tap('题解');
    await expect(shown(app).getByLabel('答案与解析')).toContainText(`正确答案：${q.Answer}`);
    await expect(shown(app).locator('.yours')).toHaveText(/^\s*你的答案：\s*$/);
    const role = q.Type === 3 ? 'checkbox' : 'radio';
    // Taps one option per letter. The labels begin with the letter and a dot, which the pattern
    // matches at the start so that the same letter inside an option's text does not count.
    for (const l of q.Answer)
      await shown(app)
        .getByRole(role, { name: new RegExp(`^${l}\\.`) })
        .click();
    // A question with one answer is graded by the tap itself; one with several waits for the
    // submit button.
    if (q.Type === 3) await shown(app).getByRole('button', { name: '提交' }).click();
    await expect(shown(app).locator('.yours.right')).toContainText(`你的答案：${q.Answer}`);
    await expect(bar(app)).toContainText('\u00A01');
    // Once graded, the options are locked and the answer cannot be changed.
    await expect(shown(app).getByRole(role).first()).toHaveAttribute('aria-disabled', 'true');

    // back to the first page: 题解 was reset by the page change
    await swipe(app.page, 'right');
    await expect(bar(app)).toContainText('1/5000');
    await expect(shown(app).getByLabel('答案与解析')).toHaveCount(0);

    // the chooser holds the whole bank but only the cells in view
    await app.tap(/^选题/);
    const chooser = app.page.getByRole('dialog', { name: '选择题目' });
    // The chooser's label carries the result from the second page, so both work from the same
    // record of answers.
    await expect(chooser.getByRole('button', { name: '第2题，已答对' })).toBeVisible();
    const elements = await app.page.evaluate(() => document.querySelectorAll('*').length);
    // The bank has 5000 questions, so one cell for each would exceed this limit by far.
    expect(elements).toBeLessThan(1400);
    await chooser.getByRole('button', { name: /^第40题，/ }).click();
    await expect(app.toast('加载题库...')).toBeVisible();
    await expect(bar(app)).toContainText('40/5000');
    await expect(shown(app)).toContainText('（模拟题 40）');
    // Indexes 0 to 9 are loaded and question 40 is index 39. One read of 45 from index 10 closes
    // the gap and runs on to index 54, so the loaded part stays unbroken and some questions beyond
    // the target are ready.
    expect(reads.at(-1)).toEqual([10, 45]);

    // far into the bank: scroll the chooser there
    await app.tap(/^选题/);
    // Cells out of view do not exist, so the chooser must be scrolled before the button can be
    // found. Question 4321 is index 4320, in row 617 at 7 to a row. Two rows less give 615, times
    // 52 pixels is 31980, which puts the wanted row a little below the top edge.
    await chooser.locator('.scroller').evaluate((el) => (el.scrollTop = (Math.floor(4320 / 7) - 2) * 52));
    await chooser.getByRole('button', { name: /^第4321题，/ }).click();
    await expect(bar(app)).toContainText('4321/5000');
    await expect(shown(app)).toContainText('（模拟题 4321）');
  });

  test('bad replies end in their texts and the screen stays usable', async ({ app }) => {
    await signedIn(app);
    await app.service.fault(TOTAL, 'status', { status: 500 });
    await openPractice(app, 1006);
    await expect(app.toast('加载题目总数失败')).toBeVisible();
    await expect(bar(app)).toContainText('0/0');
    await swipe(app.page, 'left');
    // The questions came although their total did not, so the pager still turns: the position
    // moves on while the total stays 0.
    await expect(bar(app)).toContainText('1/0');
    await app.tap('返回');

    // Here the total is fine and the questions are not, the reverse of the case above, so no slide
    // may be drawn.
    await app.service.fault(RANGE, 'text');
    await app
      .route(STUDY)
      .locator('article[data-plan="1006"]')
      .getByRole('button', { name: '章节练习' })
      .click();
    await expect(app.toast('加载数据失败')).toBeVisible();
    await expect(app.route(PRACTICE).locator('.slide')).toHaveCount(0);
    await app.tap('返回');

    // Chromium sends a request again on each reused connection that closes without an answer
    await app.service.fault(RANGE, 'drop', { count: 10 });
    await app
      .route(STUDY)
      .locator('article[data-plan="1006"]')
      .getByRole('button', { name: '章节练习' })
      .click();
    // The total has loaded, three digits long, while the list stays empty: the two requests fail
    // independently.
    await expect(bar(app)).toContainText(/\/\d{3}/);
    await expect(app.route(PRACTICE).locator('.slide')).toHaveCount(0);
  });

  test('one screen from a double tap; it says it is loading, and its indicator and late replies go with it', async ({
    app,
  }) => {
    await signedIn(app);
    // The delay keeps the loading mark on screen long enough to be seen, and gives the second tap
    // time to do harm if it could.
    await app.service.fault(RANGE, 'delay', { ms: 1500 });
    const first = app.page.waitForResponse((r: Response) => r.url().endsWith(RANGE));
    await app
      .route(STUDY)
      .locator('article[data-plan="1006"]')
      .getByRole('button', { name: '章节练习' })
      .dblclick();
    await expect(app.route(PRACTICE)).toHaveCount(1);
    await expect(app.route(PRACTICE).getByRole('status')).toContainText('加载题库中');
    const questions = (await (await first).json()) as BankQuestion[];
    // The service sends markup but the slide shows text, so tags are stripped before comparing.
    // The first 8 characters are enough to recognise the question.
    await expect(shown(app)).toContainText(questions[0].Question.replace(/<[^>]+>/g, '').slice(0, 8));
    await expect(app.route(PRACTICE).getByRole('status')).toHaveCount(0);

    // a jump beyond what is loaded blocks the screen; the back gesture takes the screen and its indicator
    await app.service.fault(RANGE, 'delay', { ms: 1500 });
    // Catches the read that the jump to question 40 sets off. It is awaited after the screen is
    // gone, so the checks that follow cover a reply with no screen to go to.
    const late = app.page.waitForResponse((r: Response) => r.url().endsWith(RANGE));
    await app.tap(/^选题/);
    await app.page
      .getByRole('dialog', { name: '选择题目' })
      .getByRole('button', { name: /^第40题，/ })
      .click();
    await expect(app.toast('加载题库...')).toBeVisible();
    await app.page.goBack();
    await expect(app.route(PRACTICE)).toHaveCount(0);
    await expect(app.toast('加载题库...')).toHaveCount(0);
    await late;
    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.route(PRACTICE)).toHaveCount(0);
    // the study screen is usable at once: nothing blocks a tap
    await app
      .route(STUDY)
      .locator('article[data-plan="1006"]')
      .getByRole('button', { name: '章节练习' })
      .click();
    await expect(app.route(PRACTICE)).toHaveCount(1);
  });
});

test.describe('service markup', () => {
  // with the page's own content security policy off, anything the sanitiser let through would run
  test.use({ bypassCSP: true });

  test('the XSS corpus runs no script through RichText, and the cleaned markup holds nothing that could', async ({
    app,
  }) => {
    // Every element of every question is poked and tapped, and a tap may use up its own 2 seconds,
    // so the test needs far more than the usual time.
    test.setTimeout(180_000);
    const vectors = [...owasp, ...dompurify];
    const perQuestion = 4;
    // Rounding up gives each vector a place, and the modulo fills the last question from the start
    // of the list. Ten vectors would make 3 questions, the last with vectors 8, 9, 0 and 1.
    const questions = Array.from({ length: Math.ceil(vectors.length / perQuestion) }, (_, i) => {
      const v = (k: number) => vectors[(i * perQuestion + k) % vectors.length];
      // The vectors go into the question, two options and the analysis. The types alternate so
      // that both kinds of option list are covered, and option C stays harmless for the check at
      // the end of the test.
      return {
        ID: 900 + i,
        Question: v(0),
        IconUrl: '',
        Type: i % 2 ? 3 : 1,
        AnswerItems: JSON.stringify({ A: v(1), B: v(2), C: '<b>安全</b>' }),
        Answer: 'C',
        Analysis: v(3),
        SubjectName: '<img src=x onerror=alert(1)>科目',
        CourseName: '课程',
      };
    });
    // An init script runs in a new document before the page's own scripts, so the counter is ready
    // before any question is drawn. It has to be registered before the page loads.
    await app.page.addInitScript(() => {
      const w = window as unknown as { __xssCount: number; __xss: (what?: string) => void };
      w.__xssCount = 0;
      w.__xss = () => {
        w.__xssCount++;
      };
      // The replacements count the call and return at once, as if the user had cancelled; real
      // dialogs would hold up the page.
      window.alert = w.__xss;
      window.confirm = () => (w.__xss(), false);
      window.prompt = () => (w.__xss(), null);
    });
    let dialogs = 0;
    // A dialog that opens all the same blocks the page until it is answered, so it is dismissed as
    // well as counted.
    app.page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // nothing but the demo service is ever reached, even by a link the corpus leaves in place
    await app.page.context().route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    );
    // Routes on the page take precedence over those on the context, and these two answer in place
    // of the service, so the bank consists of the questions built above.
    await app.page.route(`**/service${TOTAL}`, (route) =>
      route.fulfill({ json: { Total: questions.length } }),
    );
    await app.page.route(`**/service${RANGE}`, (route) => {
      const f = new URLSearchParams(route.request().postData() ?? '');
      const index = Number(f.get('index'));
      // slice stops at the end of the array, so a range reaching past the last question gives a
      // shorter or an empty list.
      return route.fulfill({ json: questions.slice(index, index + Number(f.get('count'))) });
    });

    await signedIn(app);
    await openPractice(app, 1003);
    for (let i = 0; i < questions.length; i++) {
      await expect(
        app.route(PRACTICE).getByRole('button', { name: `选题 ${i + 1}/${questions.length}` }),
      ).toBeVisible();
      // Opens the analysis, which holds the fourth vector. It is needed for each question, because
      // turning the page closes it again.
      await app.tap('题解');
      const rich = shown(app).locator('.rich-text');
      await expect(shown(app).getByLabel('答案与解析')).toBeVisible();
      // pointer, focus and click on every element that remains, then real taps on each rich text
      await shown(app).evaluate((slide) => {
        // querySelectorAll returns a fixed list, so elements that a handler adds or removes do not
        // upset the loop.
        for (const el of slide.querySelectorAll<HTMLElement>('.rich-text, .rich-text *')) {
          for (const type of ['pointerover', 'mouseover', 'mouseenter', 'mousedown', 'mouseup'])
            el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
          el.focus();
          // Links are left out here, as a click would follow them; they get real taps further
          // down.
          if (el.tagName !== 'A') el.click();
        }
      });
      // A tap may miss because the element is covered or gone. Such errors are swallowed, since
      // what counts is whether a script ran and not whether the tap landed.
      for (let k = 0; k < (await rich.count()); k++)
        await rich
          .nth(k)
          .click({ force: true, timeout: 2000, noWaitAfter: true })
          .catch(() => undefined);
      for (const link of await shown(app).locator('.rich-text a').all())
        await link.click({ force: true, timeout: 2000, noWaitAfter: true }).catch(() => undefined);
      // A second, separate test: markup may hold something dangerous that none of the taps set
      // off. The function runs inside the page and returns names, so a failure tells which element
      // or attribute was left.
      const bad = await shown(app).evaluate((slide) => {
        const found: string[] = [];
        for (const root of slide.querySelectorAll('.rich-text')) {
          for (const el of root.querySelectorAll('*')) {
            const tag = el.tagName.toLowerCase();
            if (
              [
                'script',
                'iframe',
                'frame',
                'object',
                'embed',
                'applet',
                'form',
                'input',
                'button',
                'textarea',
                'select',
                'style',
                'link',
                'meta',
                'base',
                'svg',
                'math',
                'template',
                'video',
                'audio',
                'details',
              ].includes(tag)
            )
              found.push(tag);
            // Attribute values are compared in lower case with everything up to the space
            // character removed, so a tab in the middle of javascript: does not hide it.
            for (const attr of el.attributes) {
              // browsers skip spaces and control characters in a scheme
              const v = [...attr.value]
                .filter((c) => c > ' ')
                .join('')
                .toLowerCase();
              // Goes by the prefix and not by a list of known events, so rare or new handler names
              // are caught as well.
              if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
              // A script scheme counts only in attributes that navigate or load; the same text in
              // a title, say, does nothing.
              if (
                /^(javascript|vbscript|data):/.test(v) &&
                ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name)
              )
                found.push(`${tag}[${attr.name}=${attr.value}]`);
              // Looks for styles that could lift an element out of its place, fetch an address or,
              // in old browsers, run code.
              if (attr.name === 'style' && /position|url\(|expression|behavior|binding/.test(v))
                found.push(`${tag}[style=${attr.value}]`);
            }
          }
        }
        return found;
      });
      // The message names the question, from which the four vectors in it can be worked out.
      expect(bad, `question ${i + 1}`).toEqual([]);
      // back on the practice screen after any tap that might have opened something
      await expect(app.route(PRACTICE)).toBeVisible();
      if (i < questions.length - 1) {
        // The taps have moved the focus, and the arrow key turns the page only through the focused
        // pager. The last question has no next page, hence the condition.
        await app.route(PRACTICE).locator('.pager').focus();
        await app.page.keyboard.press('ArrowRight');
      }
    }
    expect(await app.page.evaluate(() => (window as unknown as { __xssCount: number }).__xssCount)).toBe(0);
    expect(dialogs).toBe(0);
    // the count works: the same kind of markup outside RichText does run here
    await app.page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<img src="x:gif" onerror="window.__xss()">'),
    );
    // The image fails to load some time after it is inserted, so the count is polled. Exactly 1
    // also shows that the counter was alive during the loop.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __xssCount: number }).__xssCount))
      .toBe(1);
    // the harmless markup survived
    await app.tap(/^选题/);
    await app.page
      .getByRole('dialog', { name: '选择题目' })
      .getByRole('button', { name: /^第1题，/ })
      .click();
    // Option C of the first question must still be bold: a sanitiser that stripped all markup
    // would pass the checks above but fail here.
    await expect(shown(app).locator('.option-text b').filter({ hasText: '安全' })).toHaveCount(1);
  });
});
