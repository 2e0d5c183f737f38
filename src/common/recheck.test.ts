/*
 * Checks what a caller is told when the reply to an action fails although the service may have
 * done the work. FakeHttp scripts both the action's reply and the plan list loaded after it: a
 * list that proves the action turns the failure into success, otherwise the first failure stands.
 * Payment, hand-in and course completion run as whole calls, while the check for a new paper is
 * called directly. The store starts with a session and an untouched plan, so proof can come just
 * from the scripted list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { resetPlatform, usePlatform } from '@/platform';
import { payPlanWithCoins } from './payment';
import { completeCourseChecked, examinationOpenedNow, handInChecked } from './recheck';
import { useStore } from './store';

const PLANS = '/trainee/Trainee/get_list_trainingplan';
const PAY = '/trainee/KXTCoinPackage/doPayment';
const HANDIN = '/trainee/Trainee/complete_examination';
const COMPLETE = '/trainee/Trainee/complete_course';
/**
 * The payment table recognises a lost list by comparing with this very object, so its rows must
 * use it and not a copy.
 */
const network: HttpResult = { ok: false, error: 'network' };

let http: FakeHttp;
let feedback: FakeFeedback;

const course = (over: object = {}) => ({
  CourseID: 31,
  SubjectID: 3,
  Completion: 0,
  EnableLearning: 1,
  Progress: 0,
  MediaDuration: 60,
  ...over,
});
/**
 * A plan on which nothing has happened yet: unpaid, examination 9500 open because Score is null,
 * course 31 still learnable.
 */
const plan = (over: object = {}, courses = [course()]) => ({
  ID: 12,
  PaymentID: 0,
  LastExaminationID: 9500,
  Score: null,
  Courses: courses,
  ...over,
});

beforeEach(() => {
  setActivePinia(createPinia());
  http = new FakeHttp();
  feedback = new FakeFeedback();
  usePlatform({ http, feedback });
  const store = useStore();
  // Without a session the store asks for a login instead of requesting the plan list, and a
  // recheck would find nothing.
  store.commitSimples({ SessionID: 'sid-1' });
  store.trainingplans = [plan() as never];
});
afterEach(() => resetPlatform());

const coinFields = {
  TrainingPlanID: '12',
  LearningCount: '0',
  CompanyPayment: false,
  CoinPrice: '1',
  KXTCoinPackageID: 1101,
};

describe('a coin payment whose reply failed', () => {
  it.each<[string, unknown, unknown, object]>([
    ['lost, the plan now paid', network, plan({ PaymentID: 8701 }), { kind: 'paid', paymentId: 8701 }],
    ['lost, the plan still unpaid', network, plan(), { kind: 'failed', message: '' }],
    [
      'refused as a repeat, the plan now paid',
      { result: 99, message: '该计划已支付' },
      plan({ PaymentID: 8702 }),
      { kind: 'paid', paymentId: 8702 },
    ],
    [
      'refused, the plan still unpaid',
      { result: 99, message: '学币不足' },
      plan(),
      { kind: 'failed', message: '学币不足' },
    ],
    ['lost, and the plan list lost too', network, network, { kind: 'failed', message: '' }],
  ])('%s', async (_name, payReply, listed, outcome) => {
    // The service answers with an array, so a plan is wrapped; the failure goes in bare, or it
    // would be taken for a list element.
    http.on(PAY, payReply).on(PLANS, listed === network ? network : [listed]);
    expect(await payPlanWithCoins(coinFields, 'rq-1')).toEqual(outcome);
    // the check says what it found; no toast about the list
    expect(feedback.toasts).toEqual([]);
    // The recheck reads the plan list and must not send the payment a second time.
    expect(http.callsTo(PAY)).toHaveLength(1);
  });

  it('a payment answered is not checked', async () => {
    http.on(PAY, { result: 0, PaymentID: 8703 });
    expect(await payPlanWithCoins(coinFields, 'rq-1')).toEqual({ kind: 'paid', paymentId: 8703 });
    expect(http.callsTo(PLANS)).toHaveLength(0);
  });
});

describe('a hand-in whose reply failed', () => {
  const fields = { TrainingPlanID: 12, ExaminationID: 9500, Answers: '{}', Score: 80 };

  // A score alone proves nothing: in the last row the scored examination is 9499 but 9500 was
  // handed in, so the transport failure stands.
  it.each<[string, unknown, unknown, string]>([
    ['lost, the examination scored', network, plan({ Score: 80 }), 'recorded'],
    [
      'refused as a second hand-in, scored',
      { result: 1, message: '已交卷' },
      plan({ Score: 80 }),
      'recorded',
    ],
    ['lost, still open', network, plan(), 'transport'],
    ['refused, still open', { result: 1 }, plan(), 'failed'],
    ['lost, another examination scored', network, plan({ LastExaminationID: 9499, Score: 60 }), 'transport'],
  ])('%s', async (_name, reply, listed, kind) => {
    http.on(HANDIN, reply).on(PLANS, [listed]);
    expect((await handInChecked(useStore(), fields, 'rq-2')).kind).toBe(kind);
  });

  it('a recorded hand-in leaves the reloaded plan in the store', async () => {
    http.on(HANDIN, network).on(PLANS, [plan({ Score: 80, Completion: 1 })]);
    await handInChecked(useStore(), fields, 'rq-2');
    // The 'recorded' outcome carries no values, so a caller has to find them in the store.
    expect(useStore().trainingplans[0]).toMatchObject({ Score: 80, Completion: 1 });
  });
});

describe('a course completion whose reply failed', () => {
  const fields = { TrainingPlanID: 12, SubjectID: 3, CourseID: 31 };

  // The number is the completion count before this viewing, which the listed count must exceed.
  // With 1 before, a listed 2 is recorded, but a listed 1 was there already and the refusal
  // stands.
  it.each<[string, unknown, unknown, number, string]>([
    ['lost, completed now', network, course({ EnableLearning: 0, Completion: 1 }), 0, 'recorded'],
    [
      'refused as a repeat, completed now',
      { result: 1 },
      course({ EnableLearning: 0, Completion: 2 }),
      1,
      'recorded',
    ],
    ['lost, still learnable', network, course(), 0, 'transport'],
    [
      'refused, completed before this viewing',
      { result: 1 },
      course({ EnableLearning: 0, Completion: 1 }),
      1,
      'refused',
    ],
  ])('%s', async (_name, reply, listed, before, kind) => {
    http.on(COMPLETE, reply).on(PLANS, [plan({}, [listed as never])]);
    expect((await completeCourseChecked(useStore(), fields, before)).kind).toBe(kind);
  });
});

describe('a new paper whose reply was lost', () => {
  // The examination before is 9500. Id 9501 counts as newly opened while its Score is null; a
  // Score of 60 means it is already closed.
  it.each<[string, object, boolean]>([
    ['the plan shows a new open examination', { LastExaminationID: 9501, Score: null }, true],
    ['the plan shows the examination before', { LastExaminationID: 9500, Score: null }, false],
    ['the plan shows no open examination', { LastExaminationID: 9501, Score: 60 }, false],
    ['the plan shows no examination', { LastExaminationID: null, Score: null }, false],
  ])('%s', async (_name, over, opened) => {
    http.on(PLANS, [plan(over)]);
    expect((await examinationOpenedNow(useStore(), 12, 9500)) !== null).toBe(opened);
  });
});
