/*
 * Tests the store from the outside: which keys its mutations accept, what logout wipes, how a
 * hand-in, a payment or a finished course changes a plan, and how service replies end up in the
 * state. Every test starts with a new Pinia and fake HTTP, feedback and navigation. Requests are
 * answered through `http.on`, and the assertions read the store, the recorded calls and the
 * toasts. The session is a module-level object beside the store, so logout is checked in both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeHttp } from '@/platform/http';
import { FakeFeedback } from '@/platform/feedback';
import { resetPlatform } from '@/platform';
import { session } from './session';
import { loadPlans } from './plans';
import { initialState, useStore } from './store';
import type { TrainingPlan } from './types';
import { useFakes } from '@/platform/fakes';

let http: FakeHttp;
let feedback: FakeFeedback;

/**
 * Builds a complete plan; `extra` is spread last, so a test overrides just the fields it is about.
 */
function plan(id: number, extra: Partial<TrainingPlan> = {}): TrainingPlan {
  return {
    ID: id,
    Name: `计划${id}`,
    IsOnlineLearning: 1,
    STime: '2026-01-01 00:00:00',
    ETime: '2027-01-01 00:00:00',
    CTime: '2026-06-01 00:00:00',
    Price: 990,
    Coins: 3,
    LearningCount: 0,
    Completion_Courses: 0,
    ExaminationCount: 0,
    Courses: [],
    ...extra,
  };
}

beforeEach(() => {
  // `useStore()` outside a component takes the active Pinia, so this has to come before any test
  // body asks for the store.
  setActivePinia(createPinia());
  ({ http, feedback } = useFakes('http', 'feedback', 'navigation'));
});
afterEach(() => resetPlatform());

describe('mutations', () => {
  it('commitSimples replaces declared keys only', () => {
    const s = useStore();
    // Mixes accepted keys with refused ones: `Name` and `OpenID` must not get into the state by
    // this route.
    s.commitSimples({ TraineeName: '张三', Name: 'x', OpenID: 'o', TakePicture: { Interval: 10 } });
    expect(s.TraineeName).toBe('张三');
    expect((s.$state as unknown as Record<string, unknown>).Name).toBeUndefined();
    expect(s.OpenID).toBeUndefined();
    expect(s.TakePicture).toEqual({ Interval: 10 });
  });

  it('setDeviceInfo overlays the description, new keys included', () => {
    const s = useStore();
    s.setDeviceInfo({ brand: 'HUAWEI', deviceid: 'abc' });
    expect(s.DeviceInfo.brand).toBe('HUAWEI');
    expect(s.DeviceInfo.deviceid).toBe('abc');
    // A key missing from the argument keeps its starting value, so the description is merged and
    // not replaced.
    expect(s.DeviceInfo.screenWidth).toBe(0);
  });

  it('setTrainingPlanDynamicAttributes copies the eleven keys of the matching plan', () => {
    const s = useStore();
    s.trainingplans = [plan(12), plan(13)];
    // The id comes as the string '12' while the plan holds the number 12, and the two must still
    // match. `Name` is sent along to show that keys outside the copied set are ignored.
    s.setTrainingPlanDynamicAttributes({ ID: '12', Score: 90, Name: 'changed', PaymentID: 5 });
    expect(s.trainingplans[0].Score).toBe(90);
    expect(s.trainingplans[0].PaymentID).toBe(5);
    expect(s.trainingplans[0].Name).toBe('计划12');
    // Three calls that must change nothing: a zero id, no id at all, and an id that no plan has.
    // Plan 12 therefore keeps its 90 and plan 13 never gets a score.
    s.setTrainingPlanDynamicAttributes({ ID: 0, Score: 10 });
    s.setTrainingPlanDynamicAttributes({ Name: 'only' });
    s.setTrainingPlanDynamicAttributes({ ID: 99, Score: 10 });
    expect(s.trainingplans.map((p) => p.Score)).toEqual([90, undefined]);
  });

  it('setCourseDynamicAttributes needs both ids and copies three keys', () => {
    const s = useStore();
    const course = { CourseID: 7, CourseName: 'c', Progress: 0, Completion: 0, EnableLearning: 1 };
    s.trainingplans = [plan(12, { Courses: [course as never] })];
    // Both ids are strings here and must match the numeric 12 and 7; the progress goes to 30 while
    // the course name stays.
    s.setCourseDynamicAttributes({ TrainingPlanID: '12', CourseID: '7', Progress: 30, CourseName: 'x' });
    // A zero course id makes the call void, so 99 must not replace the 30.
    s.setCourseDynamicAttributes({ TrainingPlanID: 12, CourseID: 0, Progress: 99 });
    expect(s.trainingplans[0].Courses[0].Progress).toBe(30);
    expect(s.trainingplans[0].Courses[0].CourseName).toBe('c');
  });

  it("logout leaves nothing of the trainee or his session for the next one, and keeps the phone's keys", () => {
    const s = useStore();
    // A separate copy of the starting state, to compare with after logout.
    const start = initialState();
    s.setDeviceInfo({ brand: 'Xiaomi', model: 'Redmi 9' });
    s.commitSimples({
      SessionID: 'sid',
      UserID: 'u',
      Password: 'p',
      RegisterPhoto: 'x.jpg',
      TraineeName: '张三',
      OrganizationName: '运输公司',
      KXTCoin_Total: 12,
      TakePicture: { Interval: 60, MinInterval: 20, VerifyingDuration: 20 },
      url: '/elsewhere',
      appId: 'wx-kept',
      paying: true,
      HasMinePageShowed: true,
    });
    s.trainingplans = [plan(1)];
    // Assigned directly, since `commitSimples` does not take this key.
    s.OpenID = 'openid-of-zhang';
    s.logout();
    expect(http.clearedCookies).toEqual(['KXTSession']);
    expect(s.appStatus).toBe(3);
    // Walks over the keys of the starting state instead of a fixed list, so a field added to the
    // store later is covered without touching this test. A new field meant to outlive logout has
    // to join the exceptions below.
    for (const key of Object.keys(start) as Array<keyof typeof start>) {
      if (key === 'appStatus' || key === 'DeviceInfo' || key === 'appId') continue;
      // The key is compared along with its value so that a failure names the field.
      expect([key, s[key]]).toEqual([key, start[key]]);
    }
    expect(s.DeviceInfo.model).toBe('Redmi 9');
    expect(s.appId).toBe('wx-kept');
    expect(session.id).toBe('');
    // The address was changed to '/elsewhere' above; logout must restore it in the session too.
    expect(session.url).toBe(start.url);
  });
});

describe('what a hand-in, a payment and a completion mean for a plan', () => {
  // Starts half way and closed (progress 40, learning disabled), so that a reset to progress 0 and
  // enabled is visible. Completion starts at 1, which shows that a hand-in leaves it alone.
  function course(id: number, extra: Record<string, unknown> = {}) {
    return { CourseID: id, CourseName: `c${id}`, Progress: 40, Completion: 1, EnableLearning: 0, ...extra };
  }

  // In the first row the reply says 50 and the screen 80, and 80 must win while the counts come
  // from the reply. The empty reply still sets the score, here to 0.
  it.each([
    [
      'a reply with counts',
      { ExaminationCount: 2, LastExaminationID: 9, Score: 50 },
      80,
      { ExaminationCount: 2, LastExaminationID: 9, Score: 80 },
    ],
    ['an empty reply', {}, 0, { ExaminationCount: 0, Score: 0 }],
    ['a reply with keys no plan has', { Name: 'x' }, 60, { Name: '计划12', Score: 60 }],
  ])(
    "a hand-in on %s: the score is the screen's, every course opens again from its start",
    (_n, reply, score, expected) => {
      const s = useStore();
      s.trainingplans = [plan(12, { Courses: [course(1), course(2)] as never })];
      s.handedIn(s.trainingplans[0], reply, score);
      expect(s.trainingplans[0]).toMatchObject(expected);
      expect(s.trainingplans[0].Courses.map((c) => [c.EnableLearning, c.Progress, c.Completion])).toEqual([
        [1, 0, 1],
        [1, 0, 1],
      ]);
    },
  );

  // The payment is wrapped in a function because the table is built before `beforeEach` has run,
  // when no store is available yet. With 10 coins at the start, only the trainee's own package is
  // charged: 10 - 3 = 7. The company's package leaves 10, and plan 99 is not in the list, so plan
  // 12 keeps payment id 0.
  it.each([
    ['a cash or WeChat payment', () => useStore().paid('12', 77), 10, 77],
    ['coins from his own package', () => useStore().paidWithCoins(12, 78, 3, false), 7, 78],
    ["coins from the company's package", () => useStore().paidWithCoins(12, 79, 3, true), 10, 79],
    ['a payment of a plan not in the list', () => useStore().paid(99, 80), 10, 0],
  ])('%s', (_n, pay, remain, paymentId) => {
    const s = useStore();
    s.trainingplans = [plan(12, { PaymentID: 0 })];
    s.KXTCoin_Remain = 10;
    pay();
    expect(s.KXTCoin_Remain).toBe(remain);
    expect(s.trainingplans[0].PaymentID).toBe(paymentId);
  });

  // Columns: name, completions of the course before, the service's count if it sent one, the
  // plan's course total, and the expected plan. A count of 2 out of 2 raises `Completion_Courses`
  // to 1, while 1 out of 2 leaves it at 0. Without a count, a plan already at 1 of 1 stays at 1
  // instead of going to 2.
  it.each([
    [
      "the last course, with the service's count",
      1,
      2,
      2,
      { Course_Completion_Count: 2, Completion_Courses: 1 },
    ],
    ['a course before the last', 1, 1, 2, { Course_Completion_Count: 1, Completion_Courses: 0 }],
    [
      'a course without a count, the plan already at its total',
      1,
      undefined,
      1,
      { Course_Completion_Count: 1, Completion_Courses: 1 },
    ],
  ])('a completion of %s', (_n, before, count, total, expected) => {
    const s = useStore();
    s.trainingplans = [
      plan(12, {
        Courses: [course(1)] as never,
        Course_Total: total,
        Course_Completion_Count: total === 1 ? 1 : 0,
      }),
    ];
    // Read back from the store so that the call and the checks work on the reactive plan and not
    // on the raw object.
    const p = s.trainingplans[0];
    s.courseCompleted(p, p.Courses[0], before, count);
    expect(p.Courses[0]).toMatchObject({ Completion: before + 1, EnableLearning: 0 });
    expect(p).toMatchObject(expected);
  });
});

describe('loadTrainingPlans', () => {
  it('asks for a login without a session', async () => {
    const s = useStore();
    await loadPlans(s);
    expect(feedback.toasts).toEqual(['请先登录']);
    // The missing session must be noticed before sending: no request goes out.
    expect(http.calls).toHaveLength(0);
  });

  it('prepares the plans and sends the session cookie', async () => {
    const s = useStore();
    // Committing `SessionID` has to reach the session as well, as the cookie checked below is
    // built from it.
    s.commitSimples({ SessionID: 'abc' });
    http.on('/trainee/Trainee/get_list_trainingplan', [
      plan(1, {
        Courses: [
          { CourseID: 1, MediaDuration: '125' } as never,
          { CourseID: 2, MediaDuration: 'x' } as never,
        ],
      }),
      plan(2, { Coins: 4, Courses: [{ CourseID: 3, MediaDuration: 0 } as never] }),
    ]);
    await loadPlans(s);
    expect(http.calls[0].cookie).toBe('KXTSession=abc');
    // The reply held 3 coins, the default of `plan`, and the load turns them into 1; the 4 coins
    // of the second plan come through unchanged.
    expect(s.trainingplans[0].Coins).toBe(1);
    // 125 seconds are 2 × 60 + 5, shown as 02:05. A duration that is not a number gives 00 and
    // does not break the list.
    expect(s.trainingplans[0].Courses.map((c) => c.s_MediaDuration)).toEqual(['02:05', '00']);
    // The reply has no such key; the load adds it, so screens find an empty string and not
    // undefined.
    expect(s.trainingplans[0].Courses[0].FaceVerifyingResult).toBe('');
    expect(s.trainingplans[1].Coins).toBe(4);
  });

  it('drops elements that are not records', async () => {
    const s = useStore();
    s.commitSimples({ SessionID: 'abc' });
    http.on('/trainee/Trainee/get_list_trainingplan', [null, plan(7), 3, 'x']);
    await loadPlans(s);
    expect(s.trainingplans.map((p) => p.ID)).toEqual([7]);
  });

  // Each row fails at a different stage: transport, status, parsing, or the shape of the body. The
  // last one is a proper list, but with no usable record in it, and it counts as a failure and not
  // as an empty list.
  it.each([
    ['a failure envelope', { result: 1, message: 'x' }],
    ['an empty body', ''],
    ['a non-JSON text', '<html>'],
    ['a record that is no list', { foo: 1 }],
    ['a transport failure', { ok: false, error: 'timeout' }],
    ['status 500', { ok: true, statusCode: 500, data: [] }],
    ['a list without a single record', [null, 1, 'x']],
  ])('keeps the plans on %s', async (_name, answer) => {
    const s = useStore();
    s.commitSimples({ SessionID: 'abc' });
    // An earlier plan is put in place first, to show that a failed load does not wipe what the
    // trainee already sees.
    s.trainingplans = [plan(5)];
    http.on('/trainee/Trainee/get_list_trainingplan', answer);
    await loadPlans(s);
    expect(feedback.toasts).toEqual(['加载培训计划失败']);
    expect(s.trainingplans.map((p) => p.ID)).toEqual([5]);
  });
});

describe('checkRegisterStatus', () => {
  it('commits the reply and returns it', async () => {
    const s = useStore();
    // The answer is given as JSON text, so this also goes through the parsing of the body.
    http.on('/get_register_status', '{"result":0,"RegisterPhoto":"p/1.jpg","RegisterAudited":0}');
    const r = await s.checkRegisterStatus();
    expect(r).toMatchObject({ RegisterPhoto: 'p/1.jpg' });
    expect(s.RegisterPhoto).toBe('p/1.jpg');
    // The starting value is 1, as the next test shows, so 0 proves that the reply was committed.
    expect(s.RegisterAudited).toBe(0);
  });

  it('yields nothing on failure and leaves the state', async () => {
    const s = useStore();
    http.on('/get_register_status', { ok: true, statusCode: 502, data: '' });
    expect(await s.checkRegisterStatus()).toBeNull();
    expect(s.RegisterAudited).toBe(1);
  });
});
