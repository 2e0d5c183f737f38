/*
 * Checks the functions that decide what the study cards say and which of their buttons can be
 * used, and the gate that looks at the registration photo. The card functions work on a plan, a
 * course or both and return a text or a yes or no, so they are tested with tables of small changes
 * to a base plan and course. The gate is asynchronous and gets its store and dialog passed in,
 * which lets the tests script the server's answer and collect the dialogs.
 */
import type { Outcome } from '@/common/api/reply';
import { describe, expect, it } from 'vitest';
import type { Course, TrainingPlan } from '@/common/types';
import {
  cashCaption,
  coinCaption,
  courseCaption,
  courseEnabled,
  examCaption,
  examEnabled,
  examinationDialogText,
  isOnsite,
  isOpen,
  onsiteCaption,
  onsiteEnabled,
  onsiteTimeLine,
  onlineTimeLine,
  registrationGate,
} from './study';

/**
 * The base plan is online, free and not yet examined, with CTime inside the period from STime to
 * ETime. A row therefore names just the fields that make its case, and extra comes last so that
 * they win.
 */
function plan(extra: Partial<TrainingPlan> = {}): TrainingPlan {
  return {
    ID: 1,
    Name: 'p',
    IsOnlineLearning: 1,
    STime: '2026-01-01 00:00:00',
    ETime: '2026-12-31 00:00:00',
    CTime: '2026-06-01 00:00:00',
    Price: 0,
    Coins: 1,
    LearningCount: 0,
    Completion_Courses: 0,
    ExaminationCount: 0,
    Courses: [],
    ...extra,
  };
}
const course = (c: Partial<Course>) =>
  ({ CourseID: 1, EnableLearning: 1, Completion: 0, Progress: 0, ...c }) as Course;

describe('payment captions', () => {
  it('writes the amount as a plain number', () => {
    // The cash amount is the price in fen times the coins, divided by 100: 990 × 1 gives 9.9, and
    // 1000 × 3 further down gives 30.
    const p = plan({ Price: 990, Coins: 1 });
    expect(cashCaption(p)).toBe('支付9.9￥后学习');
    expect(coinCaption(p)).toBe('支付1学币后学习');
    expect(cashCaption(plan({ Price: 1000, Coins: 3 }))).toBe('支付30￥后学习');
  });
});

describe('open period', () => {
  // The period includes its start and excludes its end: CTime equal to STime is open, equal to
  // ETime is closed.
  it.each([
    ['2026-06-01 00:00:00', true],
    ['2026-01-01 00:00:00', true],
    ['2026-12-31 00:00:00', false],
    ['2025-12-31 23:59:59', false],
  ])('CTime %s → open %s', (CTime, open) => expect(isOpen(plan({ CTime }))).toBe(open));
});

describe('examination button', () => {
  // A score of 80 passes and turns the button off; 79 offers a new attempt numbered one above
  // ExaminationCount, so 2 becomes 3. With a LastExaminationID but an empty or null score the
  // attempt is unfinished, and the caption keeps the number it has.
  it.each<[Partial<TrainingPlan>, string, boolean]>([
    [{}, '课后测试', false],
    [{ Completion_Courses: 1 }, '课后测试', true],
    [{ Completion_Courses: 1, Score: 80, LastExaminationID: 5, ExaminationCount: 1 }, '80分，及格', false],
    [
      { Completion_Courses: 1, Score: 79, LastExaminationID: 5, ExaminationCount: 2 },
      '79分,开始第3次测试',
      true,
    ],
    [{ Completion_Courses: 1, Score: '', LastExaminationID: 5, ExaminationCount: 2 }, '继续第2次测试', true],
    [
      { Completion_Courses: 1, Score: null, LastExaminationID: 5, ExaminationCount: 1 },
      '继续第1次测试',
      true,
    ],
    [{ Completion_Courses: 1, CTime: '2026-12-31 00:00:00' }, '课后测试', false],
  ])('%j → %s, enabled %s', (extra, caption, enabled) => {
    const p = plan(extra);
    expect(examCaption(p)).toBe(caption);
    expect(examEnabled(p)).toBe(enabled);
  });

  // Numbered as on the button: count 2 with an empty score is still the second examination, while
  // count 2 with a score of 60 leads to the third. The first one comes without the advice to
  // revise.
  it.each<[Partial<TrainingPlan>, string]>([
    [{ ExaminationCount: 0 }, '这是第1次考试'],
    [
      { ExaminationCount: 2, LastExaminationID: 9, Score: '' },
      '这是第2次考试，建议您通过“章节练习”或“测试历史”先温习试题。',
    ],
    [
      { ExaminationCount: 2, LastExaminationID: 9, Score: 60 },
      '这是第3次考试，建议您通过“章节练习”或“测试历史”先温习试题。',
    ],
  ])('dialog text for %j', (extra, text) => expect(examinationDialogText(plan(extra))).toBe(text));
});

describe('course button', () => {
  // For a learnable course progress outranks completion: Progress 30 says 继续 even after a
  // completion, and 重学 needs a completion without progress. A null progress counts as none.
  it.each<[Partial<Course>, string]>([
    [{ EnableLearning: 1, Completion: 1, Progress: 30 }, '继续'],
    [{ EnableLearning: 1, Completion: 1, Progress: 0 }, '重学'],
    [{ EnableLearning: 1, Completion: 0, Progress: 30 }, '继续'],
    [{ EnableLearning: 1, Completion: 0, Progress: null }, '学习'],
    [{ EnableLearning: 0, Completion: 2, Progress: 30 }, '已学'],
    [{ EnableLearning: 0, Completion: 0, Progress: 30 }, '未学'],
  ])('%j → %s', (c, caption) => expect(courseCaption(course(c))).toBe(caption));

  // Each refused row breaks one condition of the free and open case, so a wrong result points at
  // that condition. A PaymentID of 0 counts as unpaid.
  it.each<[string, Partial<TrainingPlan>, Partial<Course>, boolean]>([
    ['free and open', {}, {}, true],
    ['not learnable', {}, { EnableLearning: 0 }, false],
    ['unpaid', { Price: 990 }, {}, false],
    ['paid', { Price: 990, PaymentID: 7 }, {}, true],
    ['payment id 0', { Price: 990, PaymentID: 0 }, {}, false],
    ['nine examinations', { ExaminationCount: 9 }, {}, false],
    ['closed', { CTime: '2027-01-01 00:00:00' }, {}, false],
    ['passed', { Score: 85 }, {}, false],
  ])('%s → enabled %s', (_n, p, c, enabled) => expect(courseEnabled(plan(p), course(c))).toBe(enabled));
});

describe('on-site card', () => {
  const onsite = (extra: Partial<TrainingPlan>) =>
    plan({ IsOnlineLearning: 0, IsRunning: 1, STime_Real: '2026-06-01 09:00:00', ...extra });
  // A set sign-in time switches the caption to 签退; the button also needs a running session, a real
  // start time and no sign-out yet. The values 'a' and 'b' will do because the times are tested
  // for presence and not parsed.
  it.each<[Partial<TrainingPlan>, string, boolean]>([
    [{}, '签到', true],
    [{ SignInTime: '2026-06-01 09:01:00' }, '签退', true],
    [{ SignInTime: 'a', SignOutTime: 'b' }, '签退', false],
    [{ IsRunning: 0 }, '签到', false],
    [{ IsRunning: null }, '签到', false],
    [{ STime_Real: '' }, '签到', false],
  ])('%j → %s, enabled %s', (extra, caption, enabled) => {
    const p = onsite(extra);
    expect(onsiteCaption(p)).toBe(caption);
    expect(onsiteEnabled(p)).toBe(enabled);
  });

  it('time lines', () => {
    expect(onsiteTimeLine(onsite({ SignInTime: '2026-06-01 09:01:00' }))).toBe(
      '已开始：2026-06-01 09:00:00\u00A0签到时间：2026-06-01 09:01:00',
    );
    expect(onsiteTimeLine(onsite({ STime_Real: '' }))).toBe('预计开始时间：2026-01-01 00:00:00');
    expect(onlineTimeLine(plan({ LearningCount: 1 }))).toBe(
      '2026-01-01 00:00:00 至 2026-12-31 00:00:00[第2次学习]',
    );
  });
});

describe('on-site or online', () => {
  // Number() turns null and '' into 0, yet neither may count as on-site, so a plain numeric
  // comparison would not do.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('IsOnlineLearning %j is on-site: %s', (value, onsite) => {
    expect(isOnsite(plan({ IsOnlineLearning: value as number }))).toBe(onsite);
  });
});

describe('registration gate', () => {
  // A reply of 'ended' stands for a session that is over, null for a check that got no answer, and
  // a record for the server's data.
  function deps(
    store: { RegisterPhoto: string; RegisterAudited: unknown },
    reply: Record<string, unknown> | null | 'ended',
  ) {
    const dialogs: string[] = [];
    let checked = 0;
    return {
      dialogs,
      checked: () => checked,
      deps: {
        store: {
          ...store,
          registerStatus: async (): Promise<Outcome<Record<string, unknown>>> => {
            checked++;
            if (reply === 'ended') return { kind: 'ended' };
            return reply ? { kind: 'done', value: reply } : { kind: 'lost' };
          },
        },
        showModal: async (o: { title: string; content: string }) => dialogs.push(`${o.title}:${o.content}`),
      },
    };
  }

  // With a photo and a review state other than 0 the gate passes without asking: the scripted null
  // reply would otherwise bring up the failure dialog. State 0 or a missing photo makes it ask,
  // and then the reply decides. A review state of null in that reply passes, but a reply without
  // the field has to wait.
  it.each<
    [
      string,
      { RegisterPhoto: string; RegisterAudited: unknown },
      Record<string, unknown> | null | 'ended',
      boolean,
      string[],
    ]
  >([
    [
      'a check whose session ended says nothing',
      { RegisterPhoto: '', RegisterAudited: 0 },
      'ended',
      false,
      [],
    ],
    ['approved photo passes at once', { RegisterPhoto: 'a', RegisterAudited: 1 }, null, true, []],
    ['rejected photo passes at once', { RegisterPhoto: 'a', RegisterAudited: 2 }, null, true, []],
    ['a review state null passes at once', { RegisterPhoto: 'a', RegisterAudited: null }, null, true, []],
    ['a review state "" passes at once', { RegisterPhoto: 'a', RegisterAudited: '' }, null, true, []],
    [
      'a checked review state null passes',
      { RegisterPhoto: 'a', RegisterAudited: 0 },
      { RegisterPhoto: 'a', RegisterAudited: null },
      true,
      [],
    ],
    [
      'a check without a review state waits',
      { RegisterPhoto: 'a', RegisterAudited: 0 },
      { RegisterPhoto: 'a' },
      false,
      ['权限:请等待照片审核'],
    ],
    [
      'failed check',
      { RegisterPhoto: '', RegisterAudited: 0 },
      null,
      false,
      ['权限:获取审核信息失败，请稍稍后重试'],
    ],
    [
      'approved since',
      { RegisterPhoto: 'a', RegisterAudited: 0 },
      { RegisterPhoto: 'a', RegisterAudited: 1 },
      true,
      [],
    ],
    [
      'still waiting',
      { RegisterPhoto: 'a', RegisterAudited: 0 },
      { RegisterPhoto: 'a', RegisterAudited: 0 },
      false,
      ['权限:请等待照片审核'],
    ],
    [
      'no photo',
      { RegisterPhoto: '', RegisterAudited: 1 },
      { RegisterPhoto: '', RegisterAudited: 1 },
      false,
      ['权限:请到“我的”页面拍摄本人正脸照片'],
    ],
  ])('%s', async (_n, store, reply, pass, dialogs) => {
    const d = deps(store, reply);
    expect(await registrationGate(d.deps)).toBe(pass);
    expect(d.dialogs).toEqual(dialogs);
  });
});
