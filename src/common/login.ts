import { validateUser } from './api/login';
import { newRequestId } from './api/reply';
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
let unanswered: { account: string; password: string; id: string } | null = null;

function loginId(account: string, password: string): string {
  if (unanswered && unanswered.account === account && unanswered.password === password) return unanswered.id;
  unanswered = null;
  return newRequestId();
}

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
    store.appStatus = 3;
    return { result: 1, message };
  };
  try {
    const id = loginId(account, password);
    const reply = await validateUser(signInFields(account, password), id);
    unanswered = !reply.ok && reply.lost ? { account, password, id } : null;
    if (!reply.ok) return fail(reply.message);
    const rest = reply.values;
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

/**
 * Whether a password is the account's password now, found by signing in with it. After a change whose
 * reply was lost this tells what is true; a sign-in that works becomes the session.
 */
export async function passwordInForce(password: string): Promise<boolean> {
  const store = useStore();
  if (!store.UserID) return false;
  try {
    const reply = await validateUser(signInFields(store.UserID, password));
    if (!reply.ok) return false;
    store.commitSimples({ ...reply.values, Password: password });
    return true;
  } catch {
    return false;
  }
}

/** Login screen clean-up: every x, ×, ｘ and Ｘ becomes X. */
export function normaliseX(text: string): string {
  return text.replace(/[x\u00D7\uFF58\uFF38]/g, 'X');
}
