import { loginFailure, validateUser } from './api/login';
import { ActionKeys } from './api/reply';
import { setStorage } from './storage';
import { useStore } from './store';

export interface LoginOutcome {
  result: 0 | 1;
  message: string;
}

/**
 * A sign-in whose reply never came: the service may have opened a session for it. Signing in again with
 * the same account and password is the same action, so it gets that session rather than a second one.
 */
const loginKeys = new ActionKeys();

/** The sign-in's fields: the account and password, then the phone's description (never over those two). */
function signInFields(account: string, password: string): Record<string, string | number> {
  const fields: Record<string, string | number> = { UserID: account, Password: password };
  for (const [k, v] of Object.entries(useStore().DeviceInfo)) if (!(k in fields)) fields[k] = v;
  return fields;
}

/** Signs an account in and fills the store; never throws. */
export async function login(account: string, password: string): Promise<LoginOutcome> {
  const store = useStore();
  const fail = (message: string): LoginOutcome => {
    store.setAppStatus(3);
    return { result: 1, message };
  };
  try {
    const key = loginKeys.take([account, password]);
    const outcome = await validateUser(signInFields(account, password), key);
    loginKeys.settle(outcome);
    if (outcome.kind !== 'done') return fail(loginFailure(outcome));
    const rest = outcome.value;
    store.commitSimples({ ...rest, Password: password, appStatus: 2 });
    await setStorage({
      UserID: account,
      Password: password,
      LastModifyingTime:
        rest.LastModifyingTime === undefined || rest.LastModifyingTime === null
          ? ''
          : String(rest.LastModifyingTime),
    });
    return { result: 0, message: '' };
  } catch {
    return fail('数据错误');
  }
}

/** Login screen clean-up: every x, ×, ｘ and Ｘ becomes X. */
export function normaliseX(text: string): string {
  return text.replace(/[x\u00D7\uFF58\uFF38]/g, 'X');
}
