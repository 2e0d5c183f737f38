import { chinaTimeText, isSet, sameId } from '@/common/format';
import { useStore } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import { log, platform } from '@/platform';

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
  const record = typeof value === 'object' ? (value as Record<string, unknown>) : {};
  if (!sameId(record.TrainingPlanID, planId)) return { kind: 'other-plan' };
  const sign = isSet(record.Sign) ? Number(record.Sign) : NaN;
  if (sign === 1 || sign === 0) return { kind: 'sign', sign };
  return { kind: 'bad-sign' };
}

const TITLE = '签到签退';

function say(content: string): Promise<unknown> {
  return platform.feedback.showModal({ title: TITLE, content, showCancel: false });
}

/**
 * Waits, every 100 ms, for the face capture screen to leave its verdict on the plan. The screen may have
 * written it on a reloaded copy of the plan, or on none; once it has closed without one, the check failed.
 */
function verdictOf(plan: TrainingPlan): Promise<number> {
  const store = useStore();
  return new Promise((resolve) => {
    const id = platform.clock.setInterval(() => {
      const current = store.trainingplans.find((p) => sameId(p.ID, plan.ID));
      const v = [plan.Verified, current?.Verified].map(Number).find((x) => x === 1 || x === 2);
      if (v !== undefined || store.IsTakePicturePageClosed) {
        platform.clock.clearInterval(id);
        resolve(v ?? 2);
      }
    }, 100);
  });
}

let running = false;

/** Sign-in / sign-out of an on-site session by QR code. */
export async function signInOut(plan: TrainingPlan): Promise<void> {
  // a second tap while the scanner or the face check is open would start a second wait
  if (running) return;
  running = true;
  try {
    await signFlow(plan);
  } catch (e) {
    log.error('sign-in failed', e);
    platform.feedback.showToast({ title: '异常，稍后重试', icon: 'none' });
  } finally {
    running = false;
  }
}

async function signFlow(plan: TrainingPlan): Promise<void> {
  const store = useStore();
  const scanned = await platform.scanner.scan();
  if (!scanned.ok) {
    platform.feedback.showToast({ title: '扫码失败', icon: 'none' });
    return;
  }
  const payload = readPayload(scanned.text, plan.ID);
  if (payload.kind === 'bad' || payload.kind === 'bad-sign') {
    platform.feedback.showToast({ title: '二维码数据有误', icon: 'none' });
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
  plan.Verified = 0;
  store.IsTakePicturePageClosed = false;
  await platform.navigation.push('/pages/take-picture/take-picture', [
    ['TrainingPlanID', plan.ID],
    // a plan has no subject of its own; the service gets 0
    ['SubjectID', 0],
    ['CourseID', 0],
    ['TakePictureTime', 0],
    ['Scene', signIn ? 101 : 102],
  ]);
  const verdict = await verdictOf(plan);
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
