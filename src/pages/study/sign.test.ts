/*
 * Checks how a scanned code is read and how the sign-in and sign-out flow runs from the scan to
 * its closing message. The flow waits for a verdict from the face capture screen, which does not
 * run here, so the tests write Verified on the plan, or mark that screen closed, and then move a
 * fake clock forward to make the flow look. The plan lives in the store, which is built anew
 * before each test together with the fakes and the scope that runs the poll.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scope } from '@/common/scope';
import { preparePlans, useStore, type Store } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import { FakeNavigation, FakeScanner, PageContext, resetPlatform, usePlatform } from '@/platform';
import { FakeClock } from '@/platform/clock';
import { FakeFeedback } from '@/platform/feedback';
import { readPayload, signInOut } from './sign';
import { useFakes } from '@/platform/fakes';

describe('readPayload', () => {
  // The plan is compared before the sign, so {"Sign":1} is another plan's code and not a bad sign.
  // Parsed values that are no record count as a record without a plan, while a parsed null is bad
  // like broken JSON. An empty Sign has to be caught before conversion, since Number('') is 0 and
  // would read as a sign-out.
  it.each<[string, string]>([
    ['{"TrainingPlanID":1009,"Sign":1}', 'sign 1'],
    ['{"TrainingPlanID":"1009","Sign":"0"}', 'sign 0'],
    ['{"TrainingPlanID":1010,"Sign":1}', 'other-plan'],
    ['{"Sign":1}', 'other-plan'],
    ['[1009]', 'other-plan'],
    ['5', 'other-plan'],
    ['"text"', 'other-plan'],
    ['null', 'bad'],
    ['not json', 'bad'],
    ['', 'bad'],
    ['{"TrainingPlanID":1009,"Sign":2}', 'bad-sign'],
    ['{"TrainingPlanID":1009}', 'bad-sign'],
    ['{"TrainingPlanID":1009,"Sign":""}', 'bad-sign'],
  ])('%s → %s', (text, kind) => {
    const p = readPayload(text, 1009);
    expect(p.kind === 'sign' ? `sign ${p.sign}` : p.kind).toBe(kind);
  });
});

let store: Store;
let feedback: FakeFeedback;
let nav: FakeNavigation;
let clock: FakeClock;
let scanner: FakeScanner;
let page: PageContext;
let scope: Scope;

/**
 * Replaces the whole plan list and returns the plan as the store holds it, so that a test sees
 * what the flow writes. A second call puts a new object with the same ID in its place, which is
 * how a reload is imitated.
 */
function onsite(extra: Partial<TrainingPlan> = {}): TrainingPlan {
  store.commitSimples({
    trainingplans: preparePlans([
      { ID: 1009, Name: '驾驶员安全例会', IsOnlineLearning: 0, SignInTime: '', SignOutTime: '', ...extra },
    ]),
  });
  return store.trainingplans[0];
}

/** Lets the flow run to its wait, then closes the face capture screen with a verdict. */
async function runWithVerdict(plan: TrainingPlan, verdict: number | null): Promise<void> {
  const flow = signInOut(scope, plan);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // This is a real timer, as the fake clock stands in for the platform's alone; it fires after the
  // promise steps already queued, by which time the flow has reached its wait.
  await new Promise((r) => setTimeout(r, 0));
  if (verdict !== null) {
    // Three polls of 100 ms pass without a verdict and must leave the flow waiting; the fourth,
    // after the write, picks it up.
    clock.advance(300);
    expect(plan.Verified).toBe(0);
    plan.Verified = verdict;
    clock.advance(100);
  }
  await flow;
}

const modalTexts = () => feedback.modals.map((m) => `${m.title}:${m.content}`);

beforeEach(() => {
  setActivePinia(createPinia());
  store = useStore();
  clock = new FakeClock();
  // Months count from 0, so this is 31 December 2026, 16:05:09 UTC. China is eight hours ahead,
  // which gives 2027-01-01 00:05:09 and makes both the day and the year roll over.
  clock.time = Date.UTC(2026, 11, 31, 16, 5, 9);
  ({ feedback, navigation: nav, scanner } = useFakes('feedback', 'navigation', 'scanner'));
  usePlatform({ clock });
  page = new PageContext('/pages/study/study', {});
  scope = new Scope(page);
});
afterEach(() => resetPlatform());

describe('sign-in and sign-out', () => {
  it('a sign-in that passes writes the China time and says 签到成功', async () => {
    const plan = onsite();
    scanner.text('{"TrainingPlanID":1009,"Sign":1}');
    await runWithVerdict(plan, 1);
    expect(nav.calls).toEqual([
      {
        op: 'push',
        route: '/pages/take-picture/take-picture',
        query: { TrainingPlanID: '1009', SubjectID: '0', CourseID: '0', TakePictureTime: '0', Scene: '101' },
      },
    ]);
    expect(plan.SignInTime).toBe('2027-01-01 00:05:09');
    expect(plan.SignOutTime).toBe('');
    expect(modalTexts()).toEqual(['签到签退:签到成功']);
    expect(feedback.modals[0].opts?.showCancel).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a sign-out that passes writes SignOutTime', async () => {
    const plan = onsite({ SignInTime: '2027-01-01 08:00:00' });
    scanner.text('{"TrainingPlanID":1009,"Sign":0}');
    await runWithVerdict(plan, 1);
    expect(nav.calls[0].query?.Scene).toBe('102');
    expect(plan.SignOutTime).toBe('2027-01-01 00:05:09');
    expect(modalTexts()).toEqual(['签到签退:签退成功']);
  });

  it.each<[number, string]>([
    [1, '签到失败'],
    [0, '签退失败'],
  ])('a failed face check for Sign %s says %s and writes no time', async (sign, text) => {
    const plan = onsite();
    scanner.text(JSON.stringify({ TrainingPlanID: 1009, Sign: sign }));
    await runWithVerdict(plan, 2);
    expect(modalTexts()).toEqual([`签到签退:${text}`]);
    expect(plan.SignInTime).toBe('');
    expect(plan.SignOutTime).toBe('');
    expect(plan.Verified).toBe(2);
  });

  it.each<[string, Partial<TrainingPlan>, string, string]>([
    ['another plan', {}, '{"TrainingPlanID":2,"Sign":1}', '非本培训，禁止签到签退'],
    ['a record without the plan', {}, '{}', '非本培训，禁止签到签退'],
    [
      'already signed in',
      { SignInTime: '2027-01-01 08:00:00' },
      '{"TrainingPlanID":1009,"Sign":1}',
      '已签到过',
    ],
    [
      'already signed out',
      { SignInTime: 'a', SignOutTime: 'b' },
      '{"TrainingPlanID":1009,"Sign":0}',
      '已签退过',
    ],
  ])('%s ends with its dialog and no face check', async (_name, extra, text, dialog) => {
    const plan = onsite(extra);
    scanner.text(text);
    // Null means no verdict is written, so the flow must end by itself; had it gone on to the
    // wait, this call would hang.
    await runWithVerdict(plan, null);
    expect(modalTexts()).toEqual([`签到签退:${dialog}`]);
    expect(feedback.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([['not json'], ['null'], ['{"TrainingPlanID":1009,"Sign":3}']])(
    'the code %s says 二维码数据有误',
    async (text) => {
      const plan = onsite();
      scanner.text(text);
      await runWithVerdict(plan, null);
      expect(feedback.toasts).toEqual(['二维码数据有误']);
      expect(feedback.modals).toEqual([]);
      expect(nav.calls).toEqual([]);
    },
  );

  it.each([[{ ok: false as const, cancelled: true }], [{ ok: false as const, cancelled: false }]])(
    'a scan that ends %j says 扫码失败',
    async (result) => {
      const plan = onsite();
      scanner.results.push(result);
      await runWithVerdict(plan, null);
      expect(feedback.toasts).toEqual(['扫码失败']);
    },
  );

  it('a capture screen that does not land ends the flow without a wait', async () => {
    const plan = onsite();
    scanner.text('{"TrainingPlanID":1009,"Sign":1}');
    // the push was dropped: the study screen is still the one on top
    nav.push = async () => undefined;
    // With the study page still reported as the top one, the flow takes the push as failed, sets
    // the closed flag back to true and starts no poll.
    nav.topPage = () => page;
    await signInOut(scope, plan);
    expect(store.IsTakePicturePageClosed).toBe(true);
    expect(feedback.modals).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('the verdict is seen on a reloaded copy of the plan, and a screen closed without one is a failure', async () => {
    const plan = onsite();
    scanner.text('{"TrainingPlanID":1009,"Sign":1}');
    const first = signInOut(scope, plan);
    await new Promise((r) => setTimeout(r, 0));
    // The running flow still holds the old plan object, whose Verified stays 0. The verdict goes
    // on the new copy, which the poll finds by ID, and the sign-in time is written there by ID as
    // well.
    onsite();
    store.trainingplans[0].Verified = 1;
    clock.advance(100);
    await first;
    expect(modalTexts()).toEqual(['签到签退:签到成功']);
    expect(store.trainingplans[0].SignInTime).toBe('2027-01-01 00:05:09');

    // the capture screen found no plan to write on: its close ends the wait, and the next tap scans again
    const next = onsite();
    scanner.text('{"TrainingPlanID":1009,"Sign":1}');
    const second = signInOut(scope, next);
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(300);
    // Closed with Verified still 0, the wait ends at the next poll with the fallback verdict 2,
    // which is a failure.
    store.IsTakePicturePageClosed = true;
    clock.advance(100);
    await second;
    expect(modalTexts()).toEqual(['签到签退:签到成功', '签到签退:签到失败']);
    expect(clock.pending).toBe(0);
    scanner.text('not json');
    await signInOut(scope, next);
    expect(scanner.calls).toBe(3);
  });
});
