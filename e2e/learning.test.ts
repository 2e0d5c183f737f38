/*
 * Drives a trainee through course videos in a browser, with the face checks that interrupt
 * playback, and compares what the screens show with what is posted to the service. The tests chain
 * small helpers: sign in, start a course, pass a face check, then act on the player. Screens are
 * located by route, so a route with count zero means that the screen has left the page. Watchers
 * for requests are set up before the click that sends them, and service faults before the action
 * meant to meet them. Three groups cover the normal road, bad replies, and work that outlives the
 * screen that began it.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const VIDEO = '/pages/video/video';
const TAKE_PICTURE = '/pages/take-picture/take-picture';
const RECORD = '/trainee/Trainee/record_training';
const PAUSE = '/trainee/Trainee/pause_course';
const COMPLETE = '/trainee/Trainee/complete_course';

// Courses play fast; a face check still starts at its moment, since the app watches the position.
async function fastPlayback(page: Page, rate = 6): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so call
  // this before signing in. The function is serialised into the page and cannot close over `rate`,
  // which is why the value travels as the argument `r`.
  await page.addInitScript((r) => {
    const play = HTMLMediaElement.prototype.play;
    // The rate is set at each `play()` because loading a new source puts it back to the element's
    // default; the next course in the same player is therefore fast too. `call(this)` keeps the
    // element as receiver, and the returned promise still reaches the caller.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.playbackRate = r;
      return play.call(this);
    };
  }, rate);
}

async function signedIn(app: App, who: keyof typeof accounts): Promise<void> {
  // Waiting for the first card means the plans have been drawn before a test looks for a course in
  // them.
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

function course(app: App, planId: number, index: number) {
  // `index` counts from zero within the plan's list. The locator is evaluated anew at each use, so
  // it also finds the button after its caption has changed.
  return app.route(STUDY).locator(`article[data-plan="${planId}"] li.course`).nth(index);
}

/** Starts a course from its study button and presses play. */
async function startCourse(app: App, planId: number, index: number, caption = '学习'): Promise<void> {
  // The caption depends on the course's state: 学习 for a new one, 继续 for one with a kept position.
  // `exact` is needed because names otherwise match by substring.
  await course(app, planId, index).getByRole('button', { name: caption, exact: true }).click();
  await expect(app.route(VIDEO)).toBeVisible();
  // The button is named 播放 while the video is paused and 暂停 while it plays, so the tests also use
  // the name to tell which state the player is in.
  await app.route(VIDEO).getByRole('button', { name: '播放' }).click();
}

const progress = (app: App) => app.route(VIDEO).getByTestId('progress');

/** Seconds shown as the position in "进度: 00:12/00:50". */
async function shownSeconds(app: App): Promise<number> {
  // For "进度: 00:12/00:50" the prefix is stripped, "00:12" is taken from before the slash and split
  // into 0 and 12, giving 0 * 60 + 12 = 12. The text is read once, without retries, and holds
  // whole seconds only.
  const text = (await progress(app).innerText()).replace('进度:', '').trim();
  const [mm, ss] = text.split('/')[0].split(':').map(Number);
  return mm * 60 + ss;
}

/**
 * Looked up in the page, not inside the capture screen's route, which keeps its 拍照 button apart
 * from the one of the same name on that screen.
 */
const camera = (page: Page) => page.getByRole('dialog', { name: '相机' });

/** On the face capture screen: takes a photo with the (fake) camera. */
async function takePhoto(app: App, caption = '拍照'): Promise<void> {
  // With substring matching 拍照 would also find 重新拍照, the caption after a failed attempt; `exact`
  // makes the caller state which of the two is expected.
  await app.route(TAKE_PICTURE).getByRole('button', { name: caption, exact: true }).click();
  await camera(app.page).getByRole('button', { name: '拍照' }).click();
  await expect(camera(app.page)).toHaveCount(0);
}

/** A face check that matches, ending with "继续学习". */
async function passFaceCheck(app: App): Promise<void> {
  await expect(app.route(TAKE_PICTURE)).toBeVisible();
  await takePhoto(app);
  // The match has to be shown before the tap: the helper is only for checks that succeed, and a
  // refusal fails here.
  await expect(app.route(TAKE_PICTURE).getByTestId('info')).toHaveText('比对成功,请继续学习');
  await app.tap('继续学习');
  // Waiting until the screen is gone lets two calls follow each other: otherwise the second call
  // could take the first check's screen for its own.
  await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
}

test.describe('the road of a course video', () => {
  test('through face checks, a paused report and both completions to the examination', async ({
    app,
    page,
  }) => {
    await fastPlayback(page);
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);

    // the first check comes as soon as playback leaves the start position
    await passFaceCheck(app);

    // playback resumes; a pause reports the position
    const video = app.route(VIDEO);
    await expect(video.getByRole('button', { name: '暂停' })).toBeVisible();
    // the course's name in the title bar; below the player only the progress line
    await expect(video.getByRole('heading', { level: 1 })).toHaveText('交通事故现场处置');
    // One pattern makes this a strict assertion, so a second `.card` on the player would fail it
    // as well as a different text.
    await expect(video.locator('.card')).toHaveText(/^进度: /);
    // The promise is created before the click and awaited after it, so the request cannot slip
    // past between the two.
    const report = app.lastRequest(PAUSE);
    await video.getByRole('button', { name: '暂停' }).click();
    const fields = await report;
    // Form fields arrive as strings, hence '2006' and not 2006. `toMatchObject` tolerates the
    // other fields, and `Progress` is checked separately below.
    expect(Object.fromEntries(fields)).toMatchObject({
      TrainingPlanID: '2006',
      SubjectID: '17',
      CourseID: '171',
    });
    const reported = Number(fields.get('Progress'));
    expect(reported).toBeGreaterThan(0);
    // The report may carry a fraction while the screen shows whole seconds: 12.7 against 12
    // differs by 0.7, within the allowed 1.
    expect(Math.abs(reported - (await shownSeconds(app)))).toBeLessThanOrEqual(1);

    // the second check, then the end of the first course
    await video.getByRole('button', { name: '播放' }).click();
    await passFaceCheck(app);
    // At rate 6 the full 50 seconds take a little over 8 seconds to play, so the wait for the end
    // gets its own longer limit.
    await expect(app.dialog()).toContainText('已经学习完本视频，请“确定”继续学习其它视频', {
      timeout: 20_000,
    });
    await expect(progress(app)).toHaveText('进度: 00:50/00:50');
    await app.confirmDialog();

    // the next course replaces the finished one
    await expect(video.getByRole('heading', { level: 1 })).toHaveText('车辆火灾扑救');
    // Same player, new course: both the position and the total have to change, and the video waits
    // for a press on play.
    await expect(progress(app)).toHaveText('进度: 00:00/00:35');
    await video.getByRole('button', { name: '播放' }).click();
    await passFaceCheck(app);
    await passFaceCheck(app);
    await expect(app.dialog()).toContainText('已经学习完所有视频，请“确定”参加“课后测试”', {
      timeout: 20_000,
    });
    // the second dialog follows at once
    await app.dialog().getByRole('button', { name: '确定' }).click();
    // The assertion retries until the text fits, so it does not matter if the first dialog is
    // still on the page for a moment.
    await expect(app.dialog()).toContainText('考试要点提示');
    await expect(app.dialog()).toContainText('这是第1次考试');
    await app.confirmDialog();
    await expect(app.route('/pages/examination/examination')).toBeVisible();

    // the examination replaced the player: back is the study screen, which shows the new state
    await app.page.getByRole('button', { name: '返回' }).click();
    await expect(app.route(STUDY)).toBeVisible();
    // An array demands exactly these buttons in this order, so a third course or one left
    // unfinished fails.
    await expect(app.route(STUDY).locator('article[data-plan="2006"] li.course button')).toHaveText([
      '已学',
      '已学',
    ]);
    // the examination screen may already have started the first examination
    const exam = app
      .route(STUDY)
      .locator('article[data-plan="2006"]')
      .getByRole('button', { name: /^(课后测试|继续第1次测试)$/ });
    await expect(exam).toBeEnabled();

    const state = await app.service.state();
    const plan = (state.plans as Array<Record<string, unknown>>).find((p) => p.ID === 2006);
    expect(plan).toMatchObject({ Completion_Courses: 1, Course_Completion_Count: 2 });
    const events = state.trainingEvents as Array<Record<string, unknown>>;
    // Two checks for each of the two courses, in the order they were taken. `toEqual` on the whole
    // list also rules out an extra event, such as a check recorded twice.
    expect(events.map((e) => [e.CourseID, e.Scene, e.Matched])).toEqual([
      [171, 2, true],
      [171, 2, true],
      [172, 2, true],
      [172, 2, true],
    ]);
    // Entries 0 and 2 are the first checks of courses 171 and 172. Both belong to the start of
    // their video, so the second course must not carry over a position from the first.
    expect(events[0].TakePictureTime).toBe('0');
    expect(events[2].TakePictureTime).toBe('0');
  });

  test('a refused comparison asks for a new photo, which then matches', async ({ app, page }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    // Set once the capture screen is open, so that the fault meets the comparison of the next
    // photo.
    await app.service.fault(RECORD, 'text', {
      text: '{"result":1,"message":"人脸比对不一致，请本人正对镜头拍照"}',
    });
    await takePhoto(app);
    const screen = app.route(TAKE_PICTURE);
    await expect(screen.getByTestId('info2')).toHaveText('人脸比对不一致，请本人正对镜头拍照');
    await expect(app.toast('比对失败,请重新拍照')).toBeVisible();
    // The countdown stands near its full 20 seconds again after the refusal; 19 is accepted
    // because a tick can pass before the text is read.
    await expect(screen.getByTestId('info')).toHaveText(/^(20|19)秒$/);
    // The refused photo stays on view, drawn from an object URL in the browser and not from a
    // service address.
    await expect(screen.locator('img')).toHaveAttribute('src', /^blob:/);
    await takePhoto(app, '重新拍照');
    await expect(screen.getByTestId('info')).toHaveText('比对成功,请继续学习');
    // The words of the refusal must go once a photo matches, or the screen would show both
    // outcomes.
    await expect(screen.getByTestId('info2')).toHaveText('');
    await app.tap('继续学习');
    // 暂停 on offer means that the video went on by itself after the check, without another press on
    // play.
    await expect(app.route(VIDEO).getByRole('button', { name: '暂停' })).toBeVisible();
    void page;
  });

  test('closing the face capture screen leaves the video paused; play checks again at once', async ({
    app,
  }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    // Leaves without a photo, so the check stays open: the video may not go on, and the press on
    // play further down leads back here instead of resuming.
    await app.page.getByRole('button', { name: '返回' }).click();
    const video = app.route(VIDEO);
    await expect(video).toBeVisible();
    await expect(video.getByRole('button', { name: '播放' })).toBeVisible();
    const at = await shownSeconds(app);
    await app.page.waitForTimeout(600);
    // The position must stand still while paused.
    expect(await shownSeconds(app)).toBe(at);
    await video.getByRole('button', { name: '播放' }).click();
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
  });

  test('a check that times out seeks back and stays paused', async ({ app, page }) => {
    // Has to come before the app loads, so that its timers are created on the controlled clock.
    // They keep advancing normally until `runFor` pushes them ahead; the video itself plays in
    // real time.
    await page.clock.install();
    await fastPlayback(page);
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await passFaceCheck(app);
    // the second check: let its 20 seconds run out
    await expect(app.route(TAKE_PICTURE)).toBeVisible({ timeout: 20_000 });
    const screen = app.route(TAKE_PICTURE);
    // Time already spent on this screen counts too, so these 20 seconds reach past the end of the
    // countdown, which has to stop at zero.
    await page.clock.runFor(20_000);
    await expect(screen.getByTestId('info')).toHaveText('0秒');
    await app.tap('已超时，将返回');
    const video = app.route(VIDEO);
    await expect(video).toBeVisible();
    // back to the moment passed before: the start
    await expect(progress(app)).toHaveText('进度: 00:00/00:50');
    await expect(video.getByRole('button', { name: '播放' })).toBeVisible();
    // Another second of timers must neither restart the video nor move the position.
    await page.clock.runFor(1000);
    await expect(progress(app)).toHaveText('进度: 00:00/00:50');
  });

  test('the trainee cannot seek: a jump is undone', async ({ app, page }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await passFaceCheck(app);
    const video = app.route(VIDEO);
    // Paused first, so that `before` is a steady value to compare with.
    await video.getByRole('button', { name: '暂停' }).click();
    const before = await shownSeconds(app);
    // The player offers no control for seeking, so the test sets the position on the element
    // itself. 40 lies within the 50-second course, far from the few seconds played so far.
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>(
        'section[data-route="/pages/video/video"] video',
      )!.currentTime = 40;
    });
    // The jump is undone asynchronously, in answer to the element's events, so the position is
    // read only after a short wait.
    await page.waitForTimeout(500);
    const at = await page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('section[data-route="/pages/video/video"] video')!
          .currentTime,
    );
    // `before` is in whole seconds and `currentTime` has a fraction, so they can differ by up to a
    // second without any seek; a jump left in place would be off by far more than 1.5.
    expect(Math.abs(at - before)).toBeLessThan(1.5);
    // Native controls would bring a seek bar along.
    await expect(video.locator('video')).not.toHaveAttribute('controls');
  });

  test('the player pauses and reports when the page is hidden', async ({ app, page }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await passFaceCheck(app);
    await expect(app.route(VIDEO).getByRole('button', { name: '暂停' })).toBeVisible();
    const report = app.lastRequest(PAUSE);
    // what the browser does when the trainee switches app or locks the phone
    await page.evaluate(() => {
      // An own property on `document` shadows the getter inherited from its prototype. Changing it
      // fires nothing, so the event is dispatched by hand, after the new value is in place for
      // handlers to read.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(Number((await report).get('Progress'))).toBeGreaterThan(0);
    await expect(app.route(VIDEO).getByRole('button', { name: '播放' })).toBeVisible();
  });
});

test.describe('bad replies', () => {
  test('of the face comparison: each ends in its message, the indicator closed, a new photo possible', async ({
    app,
  }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    const screen = app.route(TAKE_PICTURE);
    // Each row holds the kind of fault, its options and the message expected. The kind's type is
    // taken from `fault` itself, so an unknown kind fails to compile. A body such as {"result":3}
    // can be parsed, yet its result is not one the screen knows, and it gets a different message
    // from a body that cannot be read.
    const cases: Array<[Parameters<App['service']['fault']>[1], Record<string, unknown>, string]> = [
      // the service's own error (a gateway's 502 is no answer: the photo goes again)
      ['status', { status: 500 }, '网络通信或服务器出错'],
      ['empty', {}, '网络通信或服务器出错'],
      ['text', {}, '比对结果数据有问题，请刷新确认'],
      ['text', { text: '{"result":3}' }, '服务器数据有问题，请刷新确认'],
      // a body that is JSON but no record carries no result either
      ['text', { text: 'null' }, '服务器数据有问题，请刷新确认'],
      ['text', { text: '123' }, '服务器数据有问题，请刷新确认'],
      // Chromium sends a dropped POST again, several times over: drop the repeats too
      ['drop', { count: 10 }, '上传图片失败'],
    ];
    // Only the first photo is taken under 拍照. After a failure the button reads 重新拍照 and stays so
    // for the remaining cases and for the slow one after the loop.
    let caption = '拍照';
    for (const [kind, opts, message] of cases) {
      await app.service.fault(RECORD, kind, opts);
      await takePhoto(app, caption);
      await expect(screen.getByTestId('info2')).toHaveText(message);
      // `toBeHidden` is met both by an indicator that is gone and by one that is merely not
      // displayed.
      await expect(app.page.locator('.van-toast--loading')).toBeHidden();
      caption = '重新拍照';
    }
    // a slow service: the indicator blocks until the answer
    await app.service.fault(RECORD, 'delay', { ms: 1500 });
    await takePhoto(app, caption);
    await expect(app.page.locator('.van-toast--loading')).toContainText('上传比对中...');
    // While an answer is pending the button is renamed and disabled, so a second photo cannot be
    // sent alongside the first.
    await expect(screen.getByRole('button', { name: '稍后...' })).toBeDisabled();
    await expect(screen.getByTestId('info')).toHaveText('比对成功,请继续学习');
    await expect(app.page.locator('.van-toast--loading')).toBeHidden();
  });

  test('of the progress report lose nothing: the next report carries the position', async ({ app, page }) => {
    // At rate 2 the 50 seconds last 25, which leaves room for the steps below before the video
    // ends.
    await fastPlayback(page, 2);
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await passFaceCheck(app);
    const video = app.route(VIDEO);
    // A lost report must not disturb the trainee: the player still pauses, and no toast appears.
    await app.service.fault(PAUSE, 'drop', { count: 10 });
    await video.getByRole('button', { name: '暂停' }).click();
    await expect(video.getByRole('button', { name: '播放' })).toBeVisible();
    await expect(app.page.locator('.van-toast')).toHaveCount(0);
    await app.service.fault(PAUSE, 'status', { status: 500 });
    // Created after the dropped report, so that it picks up the one sent on leaving the player.
    const leaving = app.lastRequest(PAUSE);
    await app.page.getByRole('button', { name: '返回' }).click();
    const reported = Number((await leaving).get('Progress'));
    expect(reported).toBeGreaterThan(0);
    // an answer, even a refusal, keeps the position in the app: learning resumes from its whole second
    await expect(course(app, 2006, 0).getByRole('button', { name: '继续', exact: true })).toBeVisible();
    // A reported 3.7 becomes 3, is padded to "03" and is expected as "进度: 00:03/00:50".
    const whole = Math.trunc(reported);
    const again = app.lastRequest(PAUSE);
    await startCourse(app, 2006, 0, '继续');
    await expect(progress(app)).toHaveText(`进度: 00:${String(whole).padStart(2, '0')}/00:50`);
    // Resuming in the middle of a course needs a face check as well, not only starting at zero.
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    // The first 返回 closes the capture screen, the second leaves the player, which sends the report
    // awaited in `again`. Nothing was played in between, so it must not fall below the resumed
    // second.
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.page.getByRole('button', { name: '返回' }).click();
    expect(Number((await again).get('Progress'))).toBeGreaterThanOrEqual(whole);
    // Fetches the state anew at each call, as polling needs; it throws if the plan is not in the
    // state.
    const saved = async () => {
      const plans = (await app.service.state()).plans as Array<{
        ID: number;
        Courses: Array<{ Progress: number }>;
      }>;
      return plans.find((p) => p.ID === 2006)!.Courses[0].Progress;
    };
    // Seeing the request go out does not mean the service has stored it yet, hence the polling.
    await expect.poll(saved).toBeGreaterThanOrEqual(whole);
  });

  test('of the video host: the player says so and plays after a retry', async ({ app }) => {
    await signedIn(app, 'second');
    await app.service.fault('/media/course/emergency/mobile/c1.mp4', 'status', { status: 500, count: 3 });
    // Clicked directly, because `startCourse` would go on to press play, and here the failure has
    // to show before that.
    await course(app, 2006, 0).getByRole('button', { name: '学习', exact: true }).click();
    const video = app.route(VIDEO);
    await expect(video.getByRole('alert')).toHaveText('视频加载失败，请稍后重试');
    // Whatever is left of the three failures has to go before the retry, or the retry could meet
    // it.
    await app.service.post('/__test/clear-faults');
    await video.getByRole('button', { name: '重试' }).click();
    await expect(video.getByRole('alert')).toHaveCount(0);
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
  });

  test('of the completion show 处理播放结束事件出错 and keep the screen usable', async ({ app, page }) => {
    await fastPlayback(page, 8);
    await signedIn(app, 'main');
    // a 15-second course: a single face check at the start
    await app.service.fault(COMPLETE, 'status', { status: 500 });
    await startCourse(app, 1003, 0);
    await passFaceCheck(app);
    await expect(app.toast('处理播放结束事件出错')).toBeVisible({ timeout: 15_000 });
    // The end dialog announces a finished course, so it may not appear when the completion was not
    // accepted.
    await expect(app.dialog()).toHaveCount(0);
    await app.page.getByRole('button', { name: '返回' }).click();
    // not completed: the course can be studied again
    await expect(course(app, 1003, 0).getByRole('button')).toBeEnabled();
  });
});

/** Holds the code of a screen until `release`, as a slow first open on a mobile network does. */
async function holdScreenCode(page: Page, name: string) {
  // The promise's executor runs at once, so `release` is the real resolver before this function
  // returns; the empty function only satisfies the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // For 'take-picture' this fits a path such as /assets/take-picture-Ab3_x.js. The backslashes are
  // doubled because the pattern is written in a string.
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  // The request is seen by the browser but stays without an answer until `release` is called.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  // Both waits start here, so call this before anything opens the screen; code already loaded
  // would not be requested again. The order for callers is: await `requested`, act, call
  // `release`, await `delivered`.
  return { requested: page.waitForRequest(pattern), delivered: page.waitForResponse(pattern), release };
}

test.describe('work bound to its screen', () => {
  test('the back gesture during the video-end dialog closes it with the player: no next screen', async ({
    app,
    page,
  }) => {
    await fastPlayback(page, 8);
    await signedIn(app, 'main');
    await startCourse(app, 1003, 0);
    await passFaceCheck(app);
    await expect(app.dialog()).toContainText('已经学习完本视频', { timeout: 15_000 });
    await page.goBack();
    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.dialog()).toHaveCount(0);
    await expect(app.route(VIDEO)).toHaveCount(0);
    // the completion was recorded all the same; one back was one screen
    await expect(course(app, 1003, 0).getByRole('button')).toHaveText('已学');
    // With no 返回 on the page the study tab is the bottom screen: the one back step left nothing
    // stacked on it.
    await expect(app.page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test("leaving mid-comparison takes the capture screen's indicator along; its late match changes nothing", async ({
    app,
    page,
  }) => {
    await signedIn(app, 'second');
    await startCourse(app, 2006, 0);
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    await app.service.fault(RECORD, 'delay', { ms: 2500 });
    // Listens before the photo is sent; awaited only after the screen has been left.
    const answered = page.waitForResponse((r) => r.url().endsWith(RECORD));
    await takePhoto(app);
    await expect(page.locator('.van-toast--loading')).toContainText('上传比对中...');
    await page.goBack();
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
    // the player's screen is not covered by the closed screen's indicator
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // The answer must have arrived before the checks below, otherwise they would pass simply
    // because nothing had happened yet.
    expect((await answered).status()).toBe(200);
    await expect(app.toast('比对失败,请重新拍照')).toHaveCount(0);
    // the check ended as closed: the video did not go on, and the next play checks again
    const video = app.route(VIDEO);
    await expect(video.getByRole('button', { name: '播放' })).toBeVisible();
    await video.getByRole('button', { name: '播放' }).click();
    // A running countdown and the caption 拍照, not 重新拍照, show a new check and not the abandoned one
    // reopened.
    await expect(app.route(TAKE_PICTURE).getByTestId('info')).toHaveText(/秒$/);
    await expect(app.route(TAKE_PICTURE).getByRole('button', { name: '拍照', exact: true })).toBeVisible();
  });

  test('a back gesture before the capture screen has opened cancels it; the player stays and checks again', async ({
    app,
    page,
  }) => {
    await signedIn(app, 'second');
    const code = await holdScreenCode(page, 'take-picture');
    await startCourse(app, 2006, 0);
    await code.requested;
    await page.goBack();
    // Released only after the back step, so the code arrives for a screen that is no longer
    // wanted.
    code.release();
    await code.delivered;
    const video = app.route(VIDEO);
    await expect(video).toBeVisible();
    await expect(video.getByRole('button', { name: '播放' })).toBeVisible();
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
    // a play that finds the capture code still settling starts no check; the trainee presses again
    await expect(async () => {
      // `toPass` repeats the whole block. Play is pressed only if it is on view, since an earlier
      // round may already have started the check, and the one-second limit lets a fruitless round
      // end soon.
      const play = video.getByRole('button', { name: '播放' });
      if (await play.isVisible()) await play.click();
      await expect(app.route(TAKE_PICTURE)).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Two back steps, two screens: the cancelled opening may not leave an extra history entry
    // behind.
    await page.goBack();
    await expect(video).toBeVisible();
    await page.goBack();
    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.route(VIDEO)).toHaveCount(0);
  });

  test('a capture screen whose push completes after the player has gone does not land', async ({
    app,
    page,
  }) => {
    await signedIn(app, 'second');
    const code = await holdScreenCode(page, 'take-picture');
    await startCourse(app, 2006, 0);
    await code.requested;
    // the trainee leaves the player by its back button while the capture screen is still on its way
    await page.getByRole('button', { name: '返回' }).click();
    await expect(app.route(STUDY)).toBeVisible();
    // The order matters: the study screen is already showing when the code is let through, so a
    // late push would land on top of it.
    code.release();
    await code.delivered;
    // once the dropped push has settled another screen opens from the study tab, with the tab bar under it
    await expect(async () => {
      await card2006(app).getByRole('button', { name: '章节练习' }).click();
      await expect(app.route('/pages/practice/practice')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
    await page.goBack();
    await expect(app.route(STUDY)).toBeVisible();
    // Asked again after going back, since the capture screen could also have landed beneath the
    // practice screen.
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated. A call straight from a `describe` callback would come before this constant is
 * initialised and throw.
 */
const card2006 = (app: App) => app.route(STUDY).locator('article[data-plan="2006"]');
