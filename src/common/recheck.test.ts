/*
 * Runs actions and their second look against a fake HTTP layer. A case fixes two things, what the
 * action's request answers and what the plan list shows afterwards, and then checks the outcome.
 * Payments, hand-ins and course completions go through the whole path: send, resend with the same
 * key, then reload the plan list through the store. The new-paper cases call the look alone. Each
 * test gets its own Pinia store and fakes, seeded with an unpaid plan whose examination is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { resetPlatform } from '@/platform';
import { payPlanWithCoins } from './payment';
import { completeCourseChecked, examinationOpenedNow, handInChecked } from './recheck';
import { useStore } from './store';
import { useFakes } from '@/platform/fakes';

const PLANS = '/trainee/Trainee/get_list_trainingplan';
const PAY = '/trainee/KXTCoinPackage/doPayment';
const HANDIN = '/trainee/Trainee/complete_examination';
const COMPLETE = '/trainee/Trainee/complete_course';
/**
 * No answer at all, the one reply here that leads to a resend and a look. A body with `result: 1`
 * or `99` is an answer, and final.
 */
const network: HttpResult = { ok: false, error: 'network' };

let http: FakeHttp;
let feedback: FakeFeedback;

/**
 * Still learnable and never completed, so as it stands it cannot pass for a finished viewing.
 */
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
 * PaymentID 0 counts as unpaid and a null Score as still open, so a case overrides just the fields
 * that would prove its action done.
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
  // Pinia must be active before `useStore()` is called, since no component supplies one here.
  setActivePinia(createPinia());
  ({ http, feedback } = useFakes('http', 'feedback'));
  const store = useStore();
  store.commitSimples({ SessionID: 'sid-1' });
  store.trainingplans = [plan() as never];
});
afterEach(() => resetPlatform());

/**
 * The plan ID is text here, while the listed plan carries the number 12; the look has to treat
 * them as the same id.
 */
const coinFields = {
  TrainingPlanID: '12',
  LearningCount: '0',
  CompanyPayment: false,
  CoinPrice: '1',
  KXTCoinPackageID: 1101,
};

const PACKAGES = '/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage';
/**
 * Flattens an outcome to one string so that a table row can state it. A refusal without a message
 * reads "refused undefined", which one row expects.
 */
const shown = (o: { kind: string; value?: unknown; message?: string }) =>
  o.kind === 'done' ? `done ${String(o.value)}` : o.kind === 'refused' ? `refused ${o.message}` : o.kind;

describe('a coin payment', () => {
  // The payments below pass 10 as their second argument; against it, `own(9)` is a package that
  // was spent and `own(10)` one left untouched.
  const own = (Remain: number) => ({
    companyPackages: [],
    traineePackages: [{ ID: 1101, Remain, KXTCoins: 10 }],
  });

  // A paid plan alone does not prove this payment, as it may have been paid another way: PaymentID
  // 8701 gives done with 9 remaining but lost with 10. The last column counts sends, 1 when
  // answered and 2 when the first got no answer.
  it.each<[string, unknown, unknown, unknown, string, number]>([
    ['answered: done', { result: 0, PaymentID: 8703 }, plan(), own(9), 'done 8703', 1],
    // a refusal is the service's word, whatever the plan shows now
    [
      'refused while paid elsewhere',
      { result: 99, message: '该计划已支付' },
      plan({ PaymentID: 8702 }),
      own(10),
      'refused 该计划已支付',
      1,
    ],
    ['refused with 1', { result: 1 }, plan({ PaymentID: 8702 }), own(9), 'refused undefined', 1],
    [
      'lost twice, plan paid and the package spent',
      network,
      plan({ PaymentID: 8701 }),
      own(9),
      'done 8701',
      2,
    ],
    [
      'lost twice, plan paid but the package untouched',
      network,
      plan({ PaymentID: 8701 }),
      own(10),
      'lost',
      2,
    ],
    ['lost twice, plan unpaid', network, plan(), own(9), 'lost', 2],
    ['lost twice, the plan list lost too', network, network, own(9), 'lost', 2],
  ])('%s', async (_name, payReply, listed, packages, outcome, sends) => {
    http
      .on(PAY, payReply)
      .on(PLANS, listed === network ? network : [listed])
      .on(PACKAGES, packages);
    expect(shown(await payPlanWithCoins(coinFields, 10, 'rq-1'))).toBe(outcome);
    // the look says what it found; no toast about the list
    expect(feedback.toasts).toEqual([]);
    const pays = http.callsTo(PAY);
    expect(pays).toHaveLength(sends);
    // a resend is the same request
    expect(new Set(pays.map((c) => c.headers?.['Idempotency-Key']))).toEqual(new Set(['rq-1']));
    // One send means the service answered, so the plan list must not have been asked.
    if (sends === 1) expect(http.callsTo(PLANS)).toHaveLength(0);
  });

  // Only the first send is lost. The resend's own answer settles the outcome, PaymentID 5
  // included, without loading the plan list.
  it('a resend that gets the kept answer needs no look', async () => {
    let n = 0;
    http.on(PAY, () =>
      n++ === 0 ? network : { ok: true, statusCode: 200, data: { result: 0, PaymentID: 5 } },
    );
    expect(shown(await payPlanWithCoins(coinFields, 10, 'rq-1'))).toBe('done 5');
    expect(http.callsTo(PLANS)).toHaveLength(0);
  });
});

describe('a hand-in', () => {
  const fields = { TrainingPlanID: 12, ExaminationID: 9500, Answers: '{}', Score: 80 };

  // The look needs both the same examination and a score. In the last row the score 60 belongs to
  // 9499, not to the 9500 handed in, so the outcome stays lost. The refused row would pass that
  // look, but a refusal never reaches it.
  it.each<[string, unknown, unknown, string]>([
    ['lost, the examination scored', network, plan({ Score: 80, LearningCount: 1 }), 'done'],
    [
      'refused while the plan shows it scored',
      { result: 1, message: '已交卷' },
      plan({ Score: 80 }),
      'refused',
    ],
    ['lost, still open', network, plan(), 'lost'],
    ['lost, another examination scored', network, plan({ LastExaminationID: 9499, Score: 60 }), 'lost'],
  ])('%s', async (_name, reply, listed, kind) => {
    http.on(HANDIN, reply).on(PLANS, [listed]);
    expect((await handInChecked(useStore(), fields, 'rq-2')).kind).toBe(kind);
  });

  // The lost reply would have carried these values, so they are taken from the listed plan
  // instead, and a null PaymentID stays null.
  it('one found after silence gives the reloaded plan its values', async () => {
    http
      .on(HANDIN, network)
      .on(PLANS, [plan({ Score: 80, Completion: 1, LearningCount: 1, PaymentID: null })]);
    expect(await handInChecked(useStore(), fields, 'rq-2')).toEqual({
      kind: 'done',
      value: { PaymentID: null, Completion: 1, LearningCount: 1 },
    });
    // The seeded plan had a null Score, so this shows that the look also refreshed the store.
    expect(useStore().trainingplans[0]).toMatchObject({ Score: 80, Completion: 1 });
  });
});

describe('a course completion', () => {
  const fields = { TrainingPlanID: 12, SubjectID: 3, CourseID: 31 };

  // The number is the completion count before this viewing. With EnableLearning 0 and Completion
  // 1, a count of 0 before gives 1 > 0, done; a count of 1 gives 1 > 1, false, so the completion
  // is an earlier one and the outcome is lost.
  it.each<[string, unknown, unknown, number, string]>([
    ['lost, completed now', network, course({ EnableLearning: 0, Completion: 1 }), 0, 'done'],
    [
      'refused while the plan shows it completed',
      { result: 1 },
      course({ EnableLearning: 0, Completion: 2 }),
      1,
      'refused',
    ],
    ['lost, still learnable', network, course(), 0, 'lost'],
    ['lost, completed before this viewing', network, course({ EnableLearning: 0, Completion: 1 }), 1, 'lost'],
  ])('%s', async (_name, reply, listed, before, kind) => {
    http.on(COMPLETE, reply).on(PLANS, [plan({}, [listed as never])]);
    expect((await completeCourseChecked(useStore(), fields, before, 'rq-3')).kind).toBe(kind);
  });
});

describe('a new paper whose reply was lost', () => {
  // The examination before is 9500. Only a present, different id without a score counts as newly
  // opened: 9501 with score 60 is already finished, and 9500 is the old paper.
  it.each<[string, object, boolean]>([
    ['the plan shows a new open examination', { LastExaminationID: 9501, Score: null }, true],
    ['the plan shows the examination before', { LastExaminationID: 9500, Score: null }, false],
    ['the plan shows no open examination', { LastExaminationID: 9501, Score: 60 }, false],
    ['the plan shows no examination', { LastExaminationID: null, Score: null }, false],
  ])('%s', async (_name, over, opened) => {
    http.on(PLANS, [plan(over)]);
    expect((await examinationOpenedNow(useStore(), 12, 9500)).kind === 'done').toBe(opened);
  });
});
