import { signIn, signInEnded } from '@/common/early-sign-in';
import { loadPlans } from '@/common/plans';
import type { Scope } from '@/common/scope';
import { useStore } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import { loadOnce, log } from '@/platform';

export const LOGIN = '/pages/login/login';

// the QR sign-in's code loads with the first tap on its button
const signCode = loadOnce(() => import('./sign'), 'the sign-in code');

async function signInOut(scope: Scope, p: TrainingPlan): Promise<void> {
  let sign: typeof import('./sign');
  try {
    sign = await signCode();
  } catch {
    scope.feedback.showToast({ title: '网络错误，请稍后重试' });
    return;
  }
  await sign.signInOut(scope, p);
}

/**
 * The study screen's signing: into the service with the kept account when the screen opens (the early
 * sign-in's answer where the launch has started one), and in or out of a classroom by its QR code.
 */
export function useSignFlow(page: Scope) {
  const store = useStore();

  function approved(): boolean {
    return !!store.RegisterPhoto && Number(store.RegisterAudited) === 1;
  }

  async function autoLogin(): Promise<void> {
    if (!store.UserID || !store.Password) {
      store.setAppStatus(3);
      await page.navigation.push(LOGIN);
      return;
    }
    // a sign-in the launch already has the answer of needs no indicator: it would only flash
    const outcome = signInEnded(store.UserID, store.Password)
      ? await signIn(store.UserID, store.Password)
      : await page.withLoading(
          { title: '自动登录中...', mask: true },
          () => signIn(store.UserID, store.Password),
          async () => {
            await page.navigation.push(LOGIN);
            return null;
          },
        );
    if (!outcome) return;
    if (outcome.result !== 0) {
      await page.navigation.push(LOGIN);
      page.feedback.showToast({ title: '自动登录失败…', icon: 'none' });
      return;
    }
    // the launch's sign-in has asked for them already
    if (!outcome.plansAsked) void loadPlans(store);
    if (!approved()) {
      try {
        await page.navigation.switchTab('/pages/mine/mine');
      } catch (e) {
        log.warn('switch to mine tab failed', e);
      }
    }
  }

  return { autoLogin, signInOut: (p: TrainingPlan) => signInOut(page, p) };
}
