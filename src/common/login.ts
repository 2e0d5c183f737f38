import { loginFailure, validateUser } from './api/login';
import { ActionKeys } from './api/reply';
import { signInFields, takeSignInAhead } from './sign-in-ahead';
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

/** Signs an account in and fills the store; never throws. */
export async function login(account: string, password: string): Promise<LoginOutcome> {
  const store = useStore();
  const fail = (message: string): LoginOutcome => {
    store.setAppStatus(3);
    return { result: 1, message };
  };
  try {
    // the launch's sign-in, sent by the page before this code had arrived, is this same request
    const ahead = takeSignInAhead(account, password);
    const key = loginKeys.take([account, password], ahead?.key);
    const fields = ahead?.fields ?? signInFields(account, password, store.DeviceInfo);
    const outcome = await validateUser(fields, key);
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
