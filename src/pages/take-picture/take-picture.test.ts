/*
 * Tests the face capture in two ways: FaceCapture built directly on a scope, and the mounted
 * screen around it. The shared setup gives a store with one plan (12) holding one course (171), an
 * upload that answers with a match, and fakes for clock, camera, canvas, navigation and feedback.
 * A test queues a photo or breaks a step, taps, and often ends the scope, because the plan's mark
 * and the closed flag are written only then. The fake clock drives the countdown; promise steps
 * are waited for separately. The helpers for size and caption are checked first, by tables.
 */
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { Scope } from '@/common/scope';
import { preparePlans, useStore, type Store } from '@/common/store';
import {
  FakeCamera,
  FakeCanvas,
  FakeNavigation,
  PAGE_KEY,
  PageContext,
  resetPlatform,
  usePlatform,
  type Query,
} from '@/platform';
import { FakeClock } from '@/platform/clock';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { FaceCapture } from './face-capture';
import { handOver } from './handover';
import { buttonCaption, shrinkToFit } from './take-picture';
import TakePicture from './take-picture.vue';
import { useFakes } from '@/platform/fakes';

const RECORD = '/trainee/Trainee/record_training';
/**
 * A real timer, outside the fake clock: its callback runs after the promise steps already queued,
 * so a tap gets as far as it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('shrinkToFit', () => {
  // Both sides take one scale, and a picture already inside the box is not enlarged. 540 × 960 is
  // held by its height: 540 × 320 / 960 = 180. The calls pass no box, so the defaults must be 240
  // × 320.
  it.each([
    [960, 720, 240, 180],
    [720, 960, 240, 320],
    [540, 960, 180, 320],
    [240, 320, 240, 320],
    [200, 100, 200, 100],
    [640, 480, 240, 180],
    [1280, 720, 240, 135],
    [241, 100, 240, 100],
    // 240 × 1001 / 1000 = 240.24 → 240; then 320 × 2 / 333 = 1.92 → 2
    [1000, 1001, 240, 240],
    [2, 333, 2, 320],
    // a half goes up: 240 × 15 / 480 = 7.5 → 8
    [480, 15, 240, 8],
  ])('%s × %s → %s × %s', (w, h, sw, sh) => expect(shrinkToFit(w, h)).toEqual({ width: sw, height: sh }));
});

describe('button caption', () => {
  const base = { comparing: false, timedOut: false, matched: false, photoTaken: false };
  // Several flags may be set together, so the rows fix the precedence: comparing over timed out,
  // and timed out or matched over photo taken.
  it.each<[Partial<typeof base>, string]>([
    [{}, '拍照'],
    [{ photoTaken: true }, '重新拍照'],
    [{ photoTaken: true, matched: true }, '继续学习'],
    [{ timedOut: true, photoTaken: true }, '已超时，将返回'],
    [{ comparing: true, timedOut: true, matched: true }, '稍后...'],
  ])('%j → %s', (s, caption) => expect(buttonCaption({ ...base, ...s })).toBe(caption));
});

let store: Store;
let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;
let clock: FakeClock;
let camera: FakeCamera;
let canvas: FakeCanvas;
let scope: Scope;

beforeEach(() => {
  setActivePinia(createPinia());
  store = useStore();
  store.commitSimples({ SessionID: 'sid' });
  // preparePlans supplies the empty FaceVerifyingResult that the raw course lacks; close() writes
  // "closed" only over exactly that value.
  store.commitSimples({
    trainingplans: preparePlans([
      {
        ID: 12,
        Name: 'p',
        Courses: [{ CourseID: 171, SubjectID: 17, MediaUrl: 'c1.mp4', MediaDuration: 50, EnableLearning: 1 }],
      },
    ]),
  });
  http = new FakeHttp().on(RECORD, { result: 0, message: '比对成功' });
  ({
    feedback,
    navigation: nav,
    clock,
    camera,
    canvas,
  } = useFakes('feedback', 'navigation', 'clock', 'camera', 'canvas'));
  usePlatform({ http });
  scope = new Scope(new PageContext('/pages/take-picture/take-picture', {}));
});
afterEach(() => resetPlatform());

/**
 * Route values are strings while the store's ids are numbers; sameId has to match '12' with 12.
 */
const VIDEO_QUERY: Query = { TrainingPlanID: '12', SubjectID: '17', CourseID: '171', TakePictureTime: '43' };
/**
 * Functions, not constants: after a reload they return the records now in the store.
 */
const plan = () => store.trainingplans[0];
const course = () => plan().Courses[0];

describe('countdown', () => {
  it('counts VerifyingDuration seconds down to 0秒 and times out', () => {
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    expect(c.state.info).toBe('60秒');
    // 59 ticks take 60 to 1 and the next one reaches 0, where the timer is cancelled and nothing
    // stays pending.
    clock.advance(59_000);
    expect(c.state.info).toBe('1秒');
    expect(c.caption).toBe('拍照');
    clock.advance(1000);
    expect(c.state.info).toBe('0秒');
    expect(c.caption).toBe('已超时，将返回');
    expect(clock.pending).toBe(0);
  });

  it('the timed-out button reports "timeout" and goes back; closing keeps it', async () => {
    store.TakePicture = { Interval: 60, MinInterval: 20, VerifyingDuration: 20 };
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    clock.advance(20_000);
    await c.tap();
    expect(course().FaceVerifyingResult).toBe('timeout');
    expect(nav.ops()).toEqual(['back']);
    scope.end();
    expect(course().FaceVerifyingResult).toBe('timeout');
    expect(plan().Verified).toBe(2);
  });
});

describe('capture and comparison', () => {
  it('shrinks, uploads with the fields, and leaves "ok" and Verified 1 on close', async () => {
    camera.photo(960, 720);
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    clock.advance(5000);
    await c.tap();
    // The scale is 240 / 960 = 0.25, so 720 becomes 180; the canvas keeps its 240 × 320 and the
    // export takes just the drawn part.
    expect(canvas.draws[0]).toMatchObject({
      canvasId: 'zoomCanvasTakePictureId',
      canvasWidth: 240,
      canvasHeight: 320,
      width: 240,
      height: 180,
      exportWidth: 240,
      exportHeight: 180,
    });
    const upload = http.callsTo(RECORD)[0];
    expect(upload.fileField).toBe('photo');
    // The plan and course ids come from the records, hence numbers; SubjectID and TakePictureTime
    // pass from the route as strings. With no Scene in the query, 2 is sent.
    expect(upload.fields).toEqual({
      TrainingPlanID: 12,
      SubjectID: '17',
      CourseID: 171,
      TakePictureTime: '43',
      Scene: 2,
    });
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    expect(feedback.events[0]).toMatchObject({ title: '上传比对中...', mask: true });
    expect(c.state).toMatchObject({
      info: '比对成功,请继续学习',
      info2: '',
      matched: true,
      picture: 'blob:drawn-1',
    });
    expect(c.caption).toBe('继续学习');
    expect(course().FaceVerifyingResult).toBe('ok');
    clock.advance(120_000); // the countdown stays stopped
    expect(c.state.timedOut).toBe(false);
    await c.tap();
    expect(nav.ops()).toEqual(['back']);
    store.IsTakePicturePageClosed = false;
    scope.end();
    expect(plan().Verified).toBe(1);
    expect(course().FaceVerifyingResult).toBe('ok');
    expect(store.IsTakePicturePageClosed).toBe(true);
  });

  it('the countdown stands still while the camera is open', async () => {
    let release: (v: Awaited<ReturnType<FakeCamera['takePhoto']>>) => void = () => undefined;
    // This camera answers only when release is called. The tap runs up to takePhoto without
    // yielding, so release is set and the countdown stopped by the time c.tap() returns.
    camera.takePhoto = () => new Promise((r) => (release = r));
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    const tapped = c.tap();
    clock.advance(120_000);
    expect(c.state.timedOut).toBe(false);
    release({ ok: false, cancelled: true, message: '' });
    await tapped;
    expect(c.state.info).toBe('60秒');
  });

  type Step = 'camera' | 'info' | 'draw' | 'loading' | 'refused' | 'bare refusal' | 'network';
  it.each<[Step, string]>([
    ['camera', '取消拍照或拍照失败'],
    ['info', '获取照片信息失败'],
    ['draw', '压缩图片失败'],
    ['loading', '发送异常，请刷新确认'],
    ['refused', '人脸比对不一致'],
    ['bare refusal', '服务器数据有问题，请刷新确认'],
    ['network', '上传图片失败'],
  ])('a failure at %s shows %s and gives a fresh countdown', async (step, message) => {
    // Each step is broken through its fake: no photo queued, no known size, a failing canvas, a
    // failing indicator, or another upload reply.
    if (step !== 'camera') camera.photo(640, 480);
    if (step === 'info') camera.sizes.clear();
    if (step === 'draw') canvas.fails = true;
    if (step === 'loading') feedback.loadingFails = true;
    if (step === 'refused') http.on(RECORD, { result: 1, message: '人脸比对不一致' });
    if (step === 'bare refusal') http.on(RECORD, { result: 1 });
    if (step === 'network') http.on(RECORD, { ok: false, error: 'network' });
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    // Half the time is used first, so the 60秒 after the failure proves a fresh start and not a
    // resumed 30.
    clock.advance(30_000);
    await c.tap();
    expect(c.state.info2).toBe(message);
    expect(feedback.toasts).toEqual(['比对失败,请重新拍照']);
    expect(c.state.comparing).toBe(false);
    expect(c.state.info).toBe('60秒');
    // photoTaken is set inside the loading callback, so the first four failures never reach it.
    expect(c.caption).toBe(['camera', 'info', 'draw', 'loading'].includes(step) ? '拍照' : '重新拍照');
    clock.advance(60_000);
    expect(c.state.timedOut).toBe(true);
    scope.end();
    // Time ran out here too, but only a tap writes "timeout"; closing without one leaves "closed".
    expect(course().FaceVerifyingResult).toBe('closed');
    expect(plan().Verified).toBe(2);
  });

  it('a refused photo and a new one that matches', async () => {
    camera.photo(640, 480).photo(640, 480);
    http.on(RECORD, { result: 1, message: '人脸比对不一致' });
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    await c.tap();
    // This reply has no message: the result 0 alone makes the match. The second try also clears
    // the earlier refusal from info2.
    http.on(RECORD, { result: 0 });
    await c.tap();
    expect(c.state).toMatchObject({ matched: true, info2: '', picture: 'blob:drawn-2' });
  });

  it('closing while the upload runs takes the indicator down and ignores the late match', async () => {
    // the screen goes: its scope ends and closes the capture
    camera.photo(640, 480);
    let answer: () => void = () => undefined;
    // The reply is a promise that answer() settles; answer gets its real function only when the
    // request is sent, hence the settle() after the tap.
    http.on(
      RECORD,
      () => new Promise((r) => (answer = () => r({ ok: true, statusCode: 200, data: { result: 0 } }))),
    );
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    const tapped = c.tap();
    await settle();
    expect(c.caption).toBe('稍后...');
    scope.end();
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    answer();
    // Not awaited: once the scope has ended, scope.wait lets nothing after it run, so the promise
    // need not settle.
    void tapped;
    await settle();
    expect(c.state.matched).toBe(false);
    expect(course().FaceVerifyingResult).toBe('closed');
    expect(plan().Verified).toBe(2);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('closing', () => {
  it('a sign-in uploads CourseID 0 and touches no course', async () => {
    camera.photo(720, 960);
    // If a course were found, closing would turn this "" into "closed"; here CourseID '0' matches
    // none.
    course().FaceVerifyingResult = '';
    const c = new FaceCapture(
      store,
      {
        TrainingPlanID: '12',
        SubjectID: '0',
        CourseID: '0',
        TakePictureTime: '0',
        Scene: '101',
      },
      scope,
    );
    await c.tap();
    expect(http.callsTo(RECORD)[0].fields).toMatchObject({ CourseID: 0, TakePictureTime: '0', Scene: 101 });
    scope.end();
    expect(plan().Verified).toBe(1);
    expect(course().FaceVerifyingResult).toBe('');
    expect(store.IsTakePicturePageClosed).toBe(true);
  });

  it('an empty Scene uploads scene 2', async () => {
    camera.photo(640, 480);
    await new FaceCapture(store, { ...VIDEO_QUERY, Scene: '' }, scope).tap();
    expect(http.callsTo(RECORD)[0].fields?.Scene).toBe(2);
  });

  it('the player is let go last, once the verdicts are in place', () => {
    const seen: Array<[unknown, unknown]> = [];
    store.IsTakePicturePageClosed = false;
    // flush: 'sync' runs the callback inside the assignment itself, so it records what the player
    // would see at that moment; a later flush would show the same values for any order.
    const stop = watch(
      () => store.IsTakePicturePageClosed,
      (closed) => closed && seen.push([course().FaceVerifyingResult, plan().Verified]),
      { flush: 'sync' },
    );
    new FaceCapture(store, VIDEO_QUERY, scope);
    scope.end();
    stop();
    expect(seen).toEqual([['closed', 2]]);
    expect(clock.pending).toBe(0);
  });

  it('without the plan, closing still lets the player go on', () => {
    store.IsTakePicturePageClosed = false;
    new FaceCapture(store, { ...VIDEO_QUERY, TrainingPlanID: '99' }, scope);
    scope.end();
    expect(store.IsTakePicturePageClosed).toBe(true);
    expect(course().FaceVerifyingResult).toBe('');
    expect(clock.pending).toBe(0);
  });
});

describe('the records it reports to', () => {
  const reload = () =>
    store.commitSimples({
      trainingplans: preparePlans([
        {
          ID: 12,
          Name: 'p',
          Courses: [{ CourseID: 171, SubjectID: 17, MediaDuration: 50, EnableLearning: 1 }],
        },
      ]),
    });

  it.each<[string, 'before' | 'during']>([
    ['a reload before the screen opened', 'before'],
    ['a reload while it is open', 'during'],
  ])("after %s, the player's course gets the verdict", async (_name, when) => {
    camera.photo(640, 480);
    const held = { plan: plan(), course: course() };
    handOver(held.plan, held.course);
    if (when === 'before') reload();
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    if (when === 'during') reload();
    await c.tap();
    scope.end();
    expect(held.course.FaceVerifyingResult).toBe('ok');
    expect(held.plan.Verified).toBe(1);
    // Shows that the reload did replace the record; otherwise the checks above would prove
    // nothing.
    expect(course()).not.toBe(held.course);
  });

  it('records handed over for another course are not taken', () => {
    const other = { ...course(), CourseID: 172 };
    handOver(plan(), other);
    // 172 against the query's '171' makes takeOver return null, and the store's own course is
    // used.
    const c = new FaceCapture(store, VIDEO_QUERY, scope);
    expect(c.course).toBe(course());
    // and a sign-in takes the plan alone
    handOver(plan());
    // Handed over with a null course and CourseID '0', the plan is accepted, since only an id
    // above 0 demands a course.
    const s = new FaceCapture(store, { ...VIDEO_QUERY, CourseID: '0', Scene: '101' }, scope);
    expect(s.plan).toBe(plan());
    expect(s.course).toBeUndefined();
  });
});

describe('the screen', () => {
  it('shows the title, the placeholder, the countdown and the one button', async () => {
    const pinia = createPinia();
    // The mounted screen needs this Pinia as a plugin, so s is a different store from the one the
    // setup filled.
    setActivePinia(pinia);
    const s = useStore();
    s.commitSimples({ trainingplans: preparePlans([{ ID: 12, Courses: [] }]) });
    const ctx = new PageContext('/pages/take-picture/take-picture', VIDEO_QUERY);
    const w = mount(TakePicture, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    await nextTick();
    expect(w.find('.title').text()).toBe('请拍摄头像进行人脸比对');
    expect(w.find('img').attributes('src')).toBe('static/userwho.jpg');
    expect(w.find('[data-testid=info]').text()).toBe('60秒');
    clock.advance(3000);
    await nextTick();
    expect(w.find('[data-testid=info]').text()).toBe('57秒');
    expect(w.find('button').text()).toBe('拍照');
    ctx.unload();
    // Checked before unmount(): the unload of the page ends the scope and closes the capture.
    expect(s.IsTakePicturePageClosed).toBe(true);
    expect(clock.pending).toBe(0);
    w.unmount();
  });
  it('lets a reader meet each status once: the line itself, or its spoken copy when it has one', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const s = useStore();
    s.commitSimples({ SessionID: 'sid', trainingplans: preparePlans([{ ID: 12, Courses: [] }]) });
    camera.photo(640, 480);
    const ctx = new PageContext('/pages/take-picture/take-picture', VIDEO_QUERY);
    const w = mount(TakePicture, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    await nextTick();
    // what a reader finds on the screen of the status: the lines not hidden from it
    const heard = () =>
      [w.find('[data-testid=info]'), w.find('.sr-only')]
        .filter((p) => p.attributes('aria-hidden') !== 'true')
        .map((p) => p.text())
        .filter(Boolean);
    // At 60 the spoken copy is empty and the line itself is heard; at 30 the copy speaks. A status
    // exposed in both places would show as two entries.
    expect(heard()).toEqual(['60秒']);
    clock.advance(30_000);
    await nextTick();
    expect(heard()).toEqual(['还剩30秒']);
    await w.find('button').trigger('click');
    await settle();
    await nextTick();
    expect(heard()).toEqual(['比对成功,请继续学习']);
    expect(w.find('.sr-only').attributes('aria-live')).toBe('polite');
    ctx.unload();
    w.unmount();
  });
});
