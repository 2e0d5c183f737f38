import type { Outcome } from '@/common/api/reply';
import { fenToYuan, isNumber, isPresentId, isSet } from '@/common/format';
import { text } from '@/common/guards';
import type { Course, TrainingPlan } from '@/common/types';

/**
 * Null, undefined, empty text and text that is no number all become 0, so missing fields count as
 * zero and NaN never reaches a caption.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;

/** STime ≤ CTime < ETime, compared as text. */
export function isOpen(p: TrainingPlan): boolean {
  // Text order equals time order only while all three use the same zero-padded form, year first,
  // as in 2026-06-01 00:00:00.
  const s = text(p.STime);
  const c = text(p.CTime);
  const e = text(p.ETime);
  return s <= c && c < e;
}

/** Free, or paid. */
export function isSettled(p: TrainingPlan): boolean {
  return num(p.Price) === 0 || isPresentId(p.PaymentID);
}

export function isPassed(p: TrainingPlan): boolean {
  // The score may be a number or text; 80 is the lowest pass.
  return isSet(p.Score) && Number(p.Score) >= 80;
}

export function cashCaption(p: TrainingPlan): string {
  // The product is in fen and is converted last: 1000 × 3 = 3000 gives 30.
  return `支付${fenToYuan(num(p.Price) * num(p.Coins))}￥后学习`;
}

export function coinCaption(p: TrainingPlan): string {
  return `支付${num(p.Coins)}学币后学习`;
}

export function examCaption(p: TrainingPlan): string {
  // Passing is tested first, because a passed plan also has a last examination and would otherwise
  // be offered another test.
  if (isPassed(p)) return `${p.Score}分，及格`;
  if (isSet(p.LastExaminationID)) {
    return isSet(p.Score)
      ? `${p.Score}分,开始第${num(p.ExaminationCount) + 1}次测试`
      : `继续第${num(p.ExaminationCount)}次测试`;
  }
  return '课后测试';
}

export function examEnabled(p: TrainingPlan): boolean {
  return num(p.Completion_Courses) !== 0 && !isPassed(p) && isOpen(p);
}

export function courseCaption(c: Course): string {
  const progress = num(c.Progress) > 0;
  if (Number(c.EnableLearning) === 1) {
    if (num(c.Completion) !== 0) return progress ? '继续' : '重学';
    return progress ? '继续' : '学习';
  }
  return num(c.Completion) !== 0 ? '已学' : '未学';
}

export function courseEnabled(p: TrainingPlan, c: Course): boolean {
  // A passed plan closes its courses, and so do nine or more examinations. Payment matters only
  // when the price is not 0.
  return (
    !isPassed(p) && Number(c.EnableLearning) === 1 && isSettled(p) && num(p.ExaminationCount) < 9 && isOpen(p)
  );
}

export function onsiteCaption(p: TrainingPlan): string {
  return isSet(p.SignInTime) ? '签退' : '签到';
}

export function onsiteEnabled(p: TrainingPlan): boolean {
  if (!num(p.IsRunning)) return false;
  if (!isSet(p.STime_Real)) return false;
  // Signing in alone keeps the button on, since signing out is still to come.
  return !(isSet(p.SignInTime) && isSet(p.SignOutTime));
}

/** The on-site time line: actual or expected start, then the sign-in time when there is one. */
export function onsiteTimeLine(p: TrainingPlan): string {
  const start = isSet(p.STime_Real) ? `已开始：${p.STime_Real}` : `预计开始时间：${text(p.STime)}`;
  return isSet(p.SignInTime) ? `${start}\u00A0签到时间：${p.SignInTime}` : start;
}

export function onlineTimeLine(p: TrainingPlan): string {
  return `${text(p.STime)} 至 ${text(p.ETime)}[第${num(p.LearningCount) + 1}次学习]`;
}

/** The number of the examination the dialog announces. */
export function examinationNumber(p: TrainingPlan): number {
  // An examination without a score is still open and already included in the count, so its number
  // is the count itself: 2 stays 2. Once it is scored, the next one is 3.
  const continuing = !isSet(p.Score) && isSet(p.LastExaminationID);
  return continuing ? num(p.ExaminationCount) : num(p.ExaminationCount) + 1;
}

export function examinationDialogText(p: TrainingPlan): string {
  const base = `这是第${examinationNumber(p)}次考试`;
  return num(p.ExaminationCount) > 0 ? `${base}，建议您通过“章节练习”或“测试历史”先温习试题。` : base;
}

/** On-site only for 0 itself: null or "" is another value, an online plan. */
export function isOnsite(p: TrainingPlan): boolean {
  return isNumber(p.IsOnlineLearning, 0);
}

export interface GateDeps {
  store: {
    RegisterPhoto: string;
    RegisterAudited: unknown;
    registerStatus(): Promise<Outcome<Record<string, unknown>>>;
  };
  showModal(opts: { title: string; content: string; showCancel: boolean }): Promise<unknown>;
}

/** Before payment and a course video: a stored photo that no longer waits for review. */
export async function registrationGate({ store, showModal }: GateDeps): Promise<boolean> {
  // any review state but 0 passes, null and "" included
  if (store.RegisterPhoto && !isNumber(store.RegisterAudited, 0)) return true;
  const outcome = await store.registerStatus();
  // the trainee who asked has gone: nothing is said to the next one
  if (outcome.kind === 'ended') return false;
  if (outcome.kind !== 'done') {
    await showModal({ title: '权限', content: '获取审核信息失败，请稍稍后重试', showCancel: false });
    return false;
  }
  const reply = outcome.value;
  const hasPhoto = isSet(reply.RegisterPhoto);
  if (hasPhoto && reply.RegisterAudited !== undefined && !isNumber(reply.RegisterAudited, 0)) return true;
  await showModal({
    title: '权限',
    content: hasPhoto ? '请等待照片审核' : '请到“我的”页面拍摄本人正脸照片',
    showCancel: false,
  });
  return false;
}
