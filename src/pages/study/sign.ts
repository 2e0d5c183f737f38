import { chinaTimeText, isSet, sameId } from '@/common/format';
import { isRecord } from '@/common/guards';
import { useStore } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import type { Scope } from '@/common/scope';
import { log, platform } from '@/platform';
import { handOver } from '../take-picture/handover';

const TAKE_PICTURE = '/pages/take-picture/take-picture';

export type SignPayload =
  { kind: 'bad' } | { kind: 'other-plan' } | { kind: 'sign'; sign: 0 | 1 } | { kind: 'bad-sign' };

/** What a scanned text asks for plan P. */
export function readPayload(text: string, planId: unknown): SignPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'bad' };
  }
  if (value === null) return { kind: 'bad' };
  const record = isRecord(value) ? value : {};
  if (!sameId(record.TrainingPlanID, planId)) return { kind: 'other-plan' };
  const sign = isSet(record.Sign) ? Number(record.Sign) : NaN;
  if (sign === 1 || sign === 0) return { kind: 'sign', sign };
  return { kind: 'bad-sign' };
}

const TITLE = '签到签退';

/**
 * Waits, every 100 ms, for the face capture screen to leave its verdict on the plan. The screen may have
 * written it on a reloaded copy of the plan, or on none; once it has closed without one, the check failed.
 */
function verdictOf(scope: Scope, plan: TrainingPlan): Promise<number> {
  const store = useStore();
  return new Promise((resolve) => {
    const stop = scope.every(100, () => {
      const current = store.trainingplans.find((p) => sameId(p.ID, plan.ID));
      const v = [plan.Verified, current?.Verified].map(Number).find((x) => x === 1 || x === 2);
      if (v !== undefined || store.IsTakePicturePageClosed) {
        stop();
        resolve(v ?? 2);
      }
    });
  });
}

/** Sign-in / sign-out of an on-site session by QR code, on behalf of the study screen's scope. */
export async function signInOut(scope: Scope, plan: TrainingPlan): Promise<void> {
  try {
    await signFlow(scope, plan);
  } catch (e) {
    log.error('sign-in failed', e);
    scope.feedback.showToast({ title: '异常，稍后重试', icon: 'none' });
  }
}

async function signFlow(scope: Scope, plan: TrainingPlan): Promise<void> {
  const store = useStore();
  const say = (content: string) => scope.feedback.showModal({ title: TITLE, content, showCancel: false });
  const scanned = await scope.wait(platform.scanner.scan());
  if (!scanned.ok) {
    scope.feedback.showToast({ title: '扫码失败', icon: 'none' });
    return;
  }
  const payload = readPayload(scanned.text, plan.ID);
  if (payload.kind === 'bad' || payload.kind === 'bad-sign') {
    scope.feedback.showToast({ title: '二维码数据有误', icon: 'none' });
    return;
  }
  if (payload.kind === 'other-plan') {
    await say('非本培训，禁止签到签退');
    return;
  }
  const signIn = payload.sign === 1;
  if (signIn && isSet(plan.SignInTime)) {
    await say('已签到过');
    return;
  }
  if (!signIn && isSet(plan.SignOutTime)) {
    await say('已签退过');
    return;
  }
  store.setPlanVerified(plan, 0);
  store.setTakePicturePageClosed(false);
  handOver(plan);
  await scope.navigation.push(TAKE_PICTURE, [
    ['TrainingPlanID', plan.ID],
    // a plan has no subject of its own; the service gets 0
    ['SubjectID', 0],
    ['CourseID', 0],
    ['TakePictureTime', 0],
    ['Scene', signIn ? 101 : 102],
  ]);
  if (scope.navigation.isTop()) {
    // the capture screen did not land (the study screen was left meanwhile): there is nothing to wait for
    store.setTakePicturePageClosed(true);
    return;
  }
  const verdict = await verdictOf(scope, plan);
  if (verdict !== 1) {
    await say(signIn ? '签到失败' : '签退失败');
    return;
  }
  const now = chinaTimeText(platform.clock.now());
  store.setTrainingPlanDynamicAttributes(
    signIn ? { ID: plan.ID, SignInTime: now } : { ID: plan.ID, SignOutTime: now },
  );
  await say(signIn ? '签到成功' : '签退成功');
}
