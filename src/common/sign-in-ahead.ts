/**
 * The automatic sign-in as the page's early script sends it, while the app's code is still on its way:
 * the very request the login sends (path, fields, action key), which the login takes up once instead of
 * sending its own. It goes to the phone's HTTP directly: the platform is installed only with the app.
 */
import type { Clock } from '@/platform/clock';
import { sendAhead, type Fields } from '@/platform/http';
import { headersOf, requestIdFrom } from './api/key';
import { session } from './session';

export const SIGN_IN_PATH = '/login/login/validate_user';

/** The sign-in's fields: the account and password, then the phone's description (never over those two). */
export function signInFields(account: string, password: string, device: object): Fields {
  const fields: Fields = { UserID: account, Password: password };
  for (const [k, v] of Object.entries(device))
    if (!(k in fields) && (typeof v === 'string' || typeof v === 'number')) fields[k] = v;
  return fields;
}

export interface SignInAhead {
  account: string;
  password: string;
  key: string;
  fields: Fields;
}

let sent: SignInAhead | null = null;

export function signInAhead(
  account: string,
  password: string,
  device: object,
  clock: Pick<Clock, 'now' | 'random'>,
): void {
  const key = requestIdFrom(clock);
  const fields = signInFields(account, password, device);
  // a sign-in goes without the session: the cookie a browser still holds is dropped first, as `call` does
  sendAhead({ url: session.url + SIGN_IN_PATH, fields, headers: headersOf(key) }, session.name);
  sent = { account, password, key, fields };
}

/** The sign-in sent ahead for this account and password, once; null when there is none. */
export function takeSignInAhead(account: string, password: string): SignInAhead | null {
  const s = sent;
  sent = null;
  return s && s.account === account && s.password === password ? s : null;
}
