/** The plan list as the screens load it: the store loads, this says a failure. */
import { platform } from '@/platform';
import { useStore, type Store } from './store';

/**
 * Loads the plan list into the store; whether it was loaded. Without a session it asks for a login; a
 * failed load says so, a load whose session ended says nothing. The toast is the app's, not the screen's:
 * it shows even when the screen that asked has gone.
 */
export async function loadPlans(store: Store = useStore()): Promise<boolean> {
  if (!store.SessionID) {
    platform.feedback.showToast({ title: '请先登录', icon: 'none' });
    return false;
  }
  const outcome = await store.planList();
  if (outcome.kind === 'done') return true;
  if (outcome.kind !== 'ended') platform.feedback.showToast({ title: '加载培训计划失败', icon: 'none' });
  return false;
}
