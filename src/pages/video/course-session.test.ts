/*
 * Drives a CourseSession through face checks, progress reports and completion with a fake player,
 * clock, network, navigation and feedback. A test plays the part of the video player: it calls the
 * session's play, pause, time and end handlers itself and then looks at the fakes and the store.
 * The store is the shared state, since a check ends when its closed flag and the course's verdict
 * are set and the monitor's next tick reads them. Two kinds of time are involved: the fake clock
 * moves the monitor, while real zero-delay timers let promise chains finish.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scope } from '@/common/scope';
import { preparePlans, useStore, type Store } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import {
  FakeCamera,
  FakeNavigation,
  PageContext,
  resetPlatform,
  usePlatform,
  type ModalButton,
  type VideoHandle,
} from '@/platform';
import { FakeClock } from '@/platform/clock';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { FaceCapture } from '../take-picture/face-capture';
import { CourseSession } from './course-session';
import { useFakes } from '@/platform/fakes';

const PAUSE = '/trainee/Trainee/pause_course';
const COMPLETE = '/trainee/Trainee/complete_course';
/**
 * A timer callback runs only after the queued promise callbacks, so replies that are already
 * resolved get handled first. It uses the real timer and does not move the fake clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds new objects on each call, so committing a second seed acts as a plan reload that replaces
 * the records a session holds. The overrides are spread last and only at the top level: passing
 * Courses would replace the whole list.
 */
function seedPlan(extra: Partial<TrainingPlan> = {}): Record<string, unknown> {
  return {
    ID: 12,
    Name: '应急处置与救援',
    IsOnlineLearning: 1,
    Course_Total: 2,
    Course_Completion_Count: 0,
    Completion_Courses: 0,
    ExaminationCount: 0,
    LastExaminationID: null,
    Score: null,
    Courses: [
      {
        CourseID: 171,
        SubjectID: 17,
        MediaUrl: '/course/e/c1.mp4',
        MediaDuration: 300,
        Progress: 0,
        Completion: 0,
        EnableLearning: 1,
      },
      {
        CourseID: 172,
        SubjectID: 17,
        MediaUrl: '/course/e/c2.mp4',
        MediaDuration: 35,
        Progress: 0,
        Completion: 0,
        EnableLearning: 1,
      },
    ],
    ...extra,
  };
}

/**
 * Records commands without calling back into the session. After play() or pause() the test must
 * call onPlay or onPause itself where it wants the player's report.
 */
class FakeHandle implements VideoHandle {
  paused = true;
  seeks: number[] = [];
  plays = 0;
  async play() {
    this.plays++;
    this.paused = false;
    return true;
  }
  pause() {
    this.paused = true;
  }
  seek(t: number) {
    this.seeks.push(t);
  }
}

let store: Store;
let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;
let clock: FakeClock;
let handle: FakeHandle;
let page: PageContext;
let scope: Scope;

/**
 * The random numbers must be in place before the session is built, because its constructor draws
 * on them for the face-check schedule. The plan is read back from the store so that the session
 * holds the store's own records. With the defaults the 300-second course gets checks at 0 and 295.
 */
function open(extra: Partial<TrainingPlan> = {}, courseIndex = 0, randoms = [0.5]): CourseSession {
  store.commitSimples({ trainingplans: preparePlans([seedPlan(extra)]) });
  clock.randoms = randoms;
  const plan = store.trainingplans[0];
  const s = new CourseSession(store, plan, plan.Courses[courseIndex], scope);
  s.attach(handle);
  return s;
}

/** Plays from the start until the first face check has opened the capture screen. */
function playIntoFirstCheck(s: CourseSession): void {
  // onPlay must come first, as a time update starts a check only while playing. The first moment
  // is 0 and the comparison is strict, so 0 would not trigger it but 0.25 does.
  s.onPlay();
  s.onTimeUpdate(0.25, 300);
}

/** The capture screen closes with a verdict; the monitor acts on its next tick. */
function closeCapture(s: CourseSession, result: string): void {
  // The verdict is written before the flag and the tick, as the monitor reads it only once the
  // flag is set. 100 ms is exactly one monitor period.
  s.course.FaceVerifyingResult = result;
  store.IsTakePicturePageClosed = true;
  clock.advance(100);
}

beforeEach(() => {
  setActivePinia(createPinia());
  store = useStore();
  store.commitSimples({ SessionID: 'sid' });
  http = new FakeHttp().on(PAUSE, { result: 0 }).on(COMPLETE, { result: 0, Course_Completion_Count: 1 });
  handle = new FakeHandle();
  ({ feedback, navigation: nav, clock } = useFakes('feedback', 'navigation', 'clock'));
  usePlatform({ http });
  page = new PageContext('/pages/video/video', {});
  scope = new Scope(page);
});
// The fakes are installed platform-wide, so they are removed before the next test sets up its own.
afterEach(() => resetPlatform());

describe('opening', () => {
  it('builds the address, the start and the schedule, and clears the verdict', () => {
    store.commitSimples({ trainingplans: preparePlans([seedPlan()]) });
    const course = store.trainingplans[0].Courses[0];
    // A fractional string shows the conversion to whole seconds: '250.7' becomes 250, which is the
    // start, the shown progress and the only check moment. The old 'ok' must go, or it could pass
    // for the verdict of a new check.
    course.Progress = '250.7';
    course.FaceVerifyingResult = 'ok';
    const s = new CourseSession(store, store.trainingplans[0], course, scope);
    expect(s.src).toBe('/media//course/e/mobile/c1.mp4');
    expect(s.startProgress).toBe(250);
    expect(s.view.progress).toBe(250);
    expect(s.times).toEqual([250]);
    expect(course.FaceVerifyingResult).toBe('');
  });
});

describe('face checks', () => {
  it('starts a check as soon as playback passes the start, and pushes the capture screen', () => {
    const s = open();
    s.onTimeUpdate(0.25, 300); // not playing yet: no check
    expect(nav.calls).toHaveLength(0);
    playIntoFirstCheck(s);
    expect(handle.paused).toBe(true);
    expect(s.checking).toBe(true);
    // Opening a check resets the flag; a value left true by an earlier capture would end the new
    // check on its first tick.
    expect(store.IsTakePicturePageClosed).toBe(false);
    expect(nav.calls).toEqual([
      {
        op: 'push',
        route: '/pages/take-picture/take-picture',
        query: { TrainingPlanID: '12', SubjectID: '17', CourseID: '171', TakePictureTime: '0' },
      },
    ]);
    // one position never starts two checks
    s.onTimeUpdate(0.5, 300);
    expect(nav.calls).toHaveLength(1);
  });

  it('after a match records the moment, moves to the next one and resumes', async () => {
    const s = open();
    expect(s.times).toEqual([0, 295]);
    playIntoFirstCheck(s);
    s.onPause(0.25); // the pause of the check itself is not reported
    clock.advance(500);
    expect(handle.plays).toBe(0); // the screen is still open
    closeCapture(s, 'ok');
    expect(s.index).toBe(1);
    // What is stored is the scheduled moment, times[0] = 0, not the 0.25 at which playback
    // stopped.
    expect(s.course.Progress).toBe(0);
    expect(handle.plays).toBe(1);
    expect(s.checking).toBe(false);
    expect(clock.pending).toBe(0);
    s.onPlay();
    // The next moment is 295: 200 is short of it and playback goes on, while 295.2 is past it and
    // opens the second check.
    s.onTimeUpdate(200, 300);
    expect(nav.calls).toHaveLength(1);
    s.onTimeUpdate(295.2, 300);
    expect(nav.calls.at(-1)?.query?.TakePictureTime).toBe('295');
    closeCapture(s, 'ok');
    expect(s.course.Progress).toBe(295);
    await settle();
    expect(http.callsTo(PAUSE)).toHaveLength(0);
  });

  // The monitor reads the verdict from the course record the session was built with. A reload puts
  // other records in the store, so a capture that wrote only to those would leave the session
  // without its match.
  it.each(['before', 'while'])(
    'a plan reload %s the capture screen opens: its match still lets the video go on',
    async (when) => {
      const camera = new FakeCamera().photo(640, 480);
      useFakes('canvas');
      usePlatform({ camera });
      http.on('/record_training', { result: 0 });
      const reload = () => store.commitSimples({ trainingplans: preparePlans([seedPlan()]) });
      const s = open();
      playIntoFirstCheck(s);
      if (when === 'before') reload();
      const captureScope = new Scope(new PageContext('/pages/take-picture/take-picture', {}));
      const query = nav.calls[0].query ?? {};
      const capture = new FaceCapture(store, query, captureScope);
      if (when === 'while') reload();
      await capture.tap();
      captureScope.end();
      clock.advance(100);
      expect(s.index).toBe(1);
      expect(handle.plays).toBe(1);
      expect(store.trainingplans[0].Courses[0].Progress).toBe(0);
    },
  );

  it('a capture screen whose push did not land ends the check as closed; the next play checks again', async () => {
    const s = open();
    // The push resolves although the video page is still on top. The session takes that as a
    // capture screen that never appeared and sets the closed flag itself; the verdict is still
    // empty, so the video neither resumes nor seeks.
    nav.push = async () => undefined;
    nav.topPage = () => page;
    playIntoFirstCheck(s);
    await settle();
    clock.advance(100);
    expect(s.checking).toBe(false);
    expect(handle.plays).toBe(0);
    s.onPlay();
    s.onTimeUpdate(0.3, 300);
    expect(s.checking).toBe(true);
  });

  // The seek goes to times[index - 1], or to times[0] when no check has been passed. Here both are
  // 0: first with index 0, then with index 1 after the match. The index stays put, so the missed
  // moment is due again.
  it('a timeout at the first check seeks back to the start, at a later one to the previous moment', () => {
    const s = open();
    playIntoFirstCheck(s);
    closeCapture(s, 'timeout');
    expect(handle.seeks).toEqual([0]);
    expect(s.index).toBe(0);
    expect(handle.plays).toBe(0);
    s.onPlay();
    s.onTimeUpdate(0.25, 300);
    closeCapture(s, 'ok');
    s.onPlay();
    s.onTimeUpdate(296, 300);
    // A pause during a check still updates the shown position, here to 296, without a report. The
    // timeout then has to bring it back to 0.
    s.onPause(296);
    closeCapture(s, 'timeout');
    expect(handle.seeks).toEqual([0, 0]);
    expect(s.view.progress).toBe(0);
    expect(s.index).toBe(1);
  });

  it('a closed capture screen leaves the video paused; the next play checks the same moment at once', () => {
    const s = open();
    playIntoFirstCheck(s);
    s.onPause(0.25);
    closeCapture(s, 'closed');
    expect(handle.plays).toBe(0);
    expect(handle.seeks).toEqual([]);
    expect(s.index).toBe(0);
    s.onPlay();
    s.onTimeUpdate(0.5, 300);
    expect(nav.calls).toHaveLength(2);
    expect(nav.calls[1].query?.TakePictureTime).toBe('0');
  });

  it('a play from outside the player during a check is paused again and starts no report', async () => {
    const s = open();
    playIntoFirstCheck(s);
    // Stands for the phone's media controls starting the video without the session's play(), which
    // is why the count below is 1 and comes from the match alone.
    handle.paused = false;
    s.onPlay();
    expect(handle.paused).toBe(true);
    s.onPause(0.25);
    await settle();
    expect(http.callsTo(PAUSE)).toHaveLength(0);
    closeCapture(s, 'ok');
    expect(handle.plays).toBe(1);
  });

  // With no capture screen there is nothing to set the closed flag, so the failed push sets it;
  // otherwise the monitor would run on and block each later play.
  it('a capture screen that cannot open ends the check as abandoned', async () => {
    nav.push = async () => {
      throw new Error('no such screen');
    };
    const s = open();
    playIntoFirstCheck(s);
    await settle();
    expect(feedback.toasts).toEqual(['异常，稍后重试']);
    clock.advance(100);
    expect(s.checking).toBe(false);
    expect(handle.plays).toBe(0);
  });
});

describe('progress reports', () => {
  it('reports every pause outside a check with the position, and keeps it once answered', async () => {
    const s = open();
    playIntoFirstCheck(s);
    closeCapture(s, 'ok');
    s.onPlay();
    s.onTimeUpdate(42.5, 300);
    // The pause carries its own position, which replaces the 42.5 of the last time update and is
    // the one reported. The next check is at 295, so none is open to hold the report back.
    s.onPause(42.75);
    await settle();
    expect(http.callsTo(PAUSE).map((c) => c.fields)).toEqual([
      { TrainingPlanID: 12, SubjectID: 17, CourseID: 171, Progress: 42.75 },
    ]);
    expect(s.course.Progress).toBe(42.75);
  });

  it('any reply keeps the position; a transport failure changes nothing, and the next report carries it', async () => {
    http.on(PAUSE, { result: 1, message: '课程不存在' });
    const s = open();
    // No onPlay came before, so passing moment 0 opens no check and the pause is reported.
    s.onTimeUpdate(10, 300);
    s.onPause(10);
    await settle();
    expect(s.course.Progress).toBe(10);
    http.on(PAUSE, { ok: false, error: 'network' });
    s.onTimeUpdate(20, 300);
    s.onPause(20);
    await settle();
    expect(s.course.Progress).toBe(10);
    expect(feedback.events).toEqual([]);
    http.on(PAUSE, { result: 0 });
    // Leaving reports the position still shown, 20, so the one lost in the failed request reaches
    // the service after all.
    page.unload();
    await settle();
    expect(http.callsTo(PAUSE).at(-1)?.fields?.Progress).toBe(20);
    expect(s.course.Progress).toBe(20);
  });

  it('leaving reports the position once and stops everything', async () => {
    const s = open();
    s.onTimeUpdate(5, 300);
    page.unload();
    page.unload();
    s.onPause(5); // the player's own report of the pause that leaving caused
    await settle();
    expect(http.callsTo(PAUSE)).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});

describe('completion', () => {
  // onEnded does not hand back its promise, so the helper waits two timer turns for the reply, the
  // dialogs and the navigation that follow one another.
  async function end(s: CourseSession): Promise<void> {
    s.onEnded();
    await settle();
    await settle();
  }

  it('marks the course, counts it and offers the next course', async () => {
    const s = open();
    await end(s);
    const plan = store.trainingplans[0];
    expect(http.callsTo(COMPLETE)[0].fields).toEqual({
      TrainingPlanID: 12,
      SubjectID: 17,
      CourseID: 171,
    });
    expect(plan.Courses[0]).toMatchObject({ EnableLearning: 0, Completion: 1 });
    // One of two courses is done, so the plan is not complete and the next-course dialog is chosen
    // over the examination.
    expect(plan.Course_Completion_Count).toBe(1);
    expect(plan.Completion_Courses).toBe(0);
    expect(s.view.ended).toBe(true);
    expect(feedback.modals[0].opts).toMatchObject({
      title: '已经学习完本视频，请“确定”继续学习其它视频',
      confirmText: '确定',
      confirmColor: '#FF0000',
      cancelColor: '#999999',
    });
    expect(nav.calls).toEqual([
      { op: 'replace', route: '/pages/video/video', query: { TrainingPlanID: '12', CourseID: '172' } },
    ]);
  });

  it('Cancel on the next-course dialog goes back', async () => {
    feedback.modalAnswers = ['cancel'];
    await end(open());
    expect(nav.ops()).toEqual(['back']);
  });

  it('without another course to study the dialog just closes', async () => {
    const s = open({}, 0);
    // Course 172 is the only other one; with learning disabled the confirmed dialog finds no next
    // course and navigates nowhere.
    s.plan.Courses[1].EnableLearning = 0;
    await end(s);
    expect(nav.calls).toEqual([]);
  });

  it('the last course leads to the examination dialogs and replaces the player with the examination', async () => {
    // The service's count of 2 equals Course_Total, which sets Completion_Courses to 1 and selects
    // the examination path. One earlier examination makes the hint speak of the second.
    http.on(COMPLETE, { result: 0, Course_Completion_Count: 2 });
    const s = open({ Course_Completion_Count: 1, ExaminationCount: 1, Score: 60, LastExaminationID: 9 }, 1);
    await end(s);
    expect(store.trainingplans[0].Completion_Courses).toBe(1);
    expect(feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['已经学习完所有视频，请“确定”参加“课后测试”', ''],
      ['考试要点提示', '这是第2次考试，建议您先通过“章节练习”或“测试历史”温习试题。'],
    ]);
    expect(feedback.modals[0].opts).toMatchObject({ confirmColor: '#FF0000', cancelColor: '#999999' });
    expect(nav.calls).toEqual([
      { op: 'replace', route: '/pages/examination/examination', query: { TrainingPlanID: '12' } },
    ]);
  });

  // Cancel on the first dialog goes back, but cancel on the second leaves the trainee on the
  // player.
  it.each<[ModalButton[], string[]]>([
    [['cancel'], ['back']],
    [['confirm', 'cancel'], []],
  ])('examination dialogs answered %j navigate %j', async (answers, ops) => {
    http.on(COMPLETE, { result: 0, Course_Completion_Count: 2 });
    feedback.modalAnswers = answers;
    await end(open({ Course_Completion_Count: 1 }, 1));
    expect(nav.ops()).toEqual(ops);
  });

  it.each<[string, unknown]>([
    ['a refusal', { result: 1, message: '该课程已学完' }],
    ['a reply without result', { Course_Completion_Count: 1 }],
    ['a server error', { ok: true, statusCode: 500, data: 'oops' }],
    ['an empty body', { ok: true, statusCode: 200, data: '' }],
    ['text that is not JSON', { ok: true, statusCode: 200, data: '<html>oops</html>' }],
  ])('%s shows 处理播放结束事件出错 and changes nothing', async (_name, reply) => {
    http.on(COMPLETE, reply);
    const s = open();
    await end(s);
    expect(feedback.toasts).toEqual(['处理播放结束事件出错']);
    expect(s.course).toMatchObject({ EnableLearning: 1, Completion: 0 });
    expect(nav.calls).toEqual([]);
  });

  it.each(['next course', 'examination'])(
    'the %s dialog closes as cancelled with the screen: no next screen, no going back',
    async (kind) => {
      if (kind === 'examination') http.on(COMPLETE, { result: 0, Course_Completion_Count: 2 });
      // Keeps the dialog unanswered until the page unloads. It then resolves as cancelled, which
      // would normally mean going back; the session checks that its scope is alive first, so the
      // screen is not left twice.
      feedback.holdModals = true;
      const s = kind === 'examination' ? open({ Course_Completion_Count: 1 }, 1) : open();
      await end(s);
      expect(feedback.held).toHaveLength(1);
      // the back gesture: the screen's unload ends its scope
      page.unload();
      await settle();
      expect(feedback.held).toHaveLength(0);
      expect(feedback.modals).toHaveLength(1);
      expect(nav.calls).toEqual([]);
    },
  );

  it('a completion answered after leaving is recorded on the cards and opens no dialog', async () => {
    // Holds the reply back. The real function is assigned only when the request is made, hence the
    // settle before leaving; called earlier, it would do nothing.
    let answer: () => void = () => undefined;
    http.on(
      COMPLETE,
      () =>
        new Promise(
          (r) =>
            (answer = () =>
              r({ ok: true, statusCode: 200, data: { result: 0, Course_Completion_Count: 1 } })),
        ),
    );
    const s = open();
    s.onEnded();
    await settle();
    page.unload();
    answer();
    await settle();
    expect(store.trainingplans[0].Courses[0]).toMatchObject({ EnableLearning: 0, Completion: 1 });
    expect(feedback.modals).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('after a plan reload the reloaded records are marked and the next course comes from them', async () => {
    const s = open();
    store.commitSimples({ trainingplans: preparePlans([seedPlan()]) });
    await end(s);
    const live = store.trainingplans[0];
    // The session keeps its old plan, so the completion has to find the live one by ID; marking
    // the held record would leave the reloaded cards unchanged.
    expect(live).not.toBe(s.plan);
    expect(live.Courses[0]).toMatchObject({ EnableLearning: 0, Completion: 1 });
    expect(nav.calls).toEqual([
      { op: 'replace', route: '/pages/video/video', query: { TrainingPlanID: '12', CourseID: '172' } },
    ]);
  });

  // Unlike a refusal or an unreadable reply, a lost request ends the completion silently and
  // leaves the course open for learning.
  it('a transport failure shows nothing', async () => {
    http.on(COMPLETE, { ok: false, error: 'timeout' });
    const s = open();
    await end(s);
    expect(feedback.events).toEqual([]);
    expect(s.course.EnableLearning).toBe(1);
  });
});
