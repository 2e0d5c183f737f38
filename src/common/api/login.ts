/** Sign-in. */
import { cookieFits, type Fields } from '@/platform';
import { text } from '../guards';
import { session } from '../session';
import { SIGN_IN_PATH } from '../sign-in-ahead';
import { call, done, envelope, mapDone, unreadable, type Outcome } from './reply';

/**
 * Checks an account and password; done with the reply's values (session, profile, settings) without
 * `result` and `message`. Success without a session is unreadable: it would show neither content nor the
 * way to sign in.
 */
export async function validateUser(fields: Fields, key: string): Promise<Outcome<Record<string, unknown>>> {
  const reply = await call(SIGN_IN_PATH, fields, { withSession: false, key });
  return mapDone(envelope(reply), (body) => {
    const { result: _result, message: _message, ...values } = body;
    if (typeof values.SessionID !== 'string' || values.SessionID === '') return unreadable();
    // the session goes back as a cookie exactly as sent: one that a cookie cannot carry is unusable
    const name = 'SessionName' in values ? text(values.SessionName) : session.name;
    return cookieFits(name, values.SessionID) ? done(values) : unreadable();
  });
}

/** The login screen's words for a sign-in that failed. */
export function loginFailure(outcome: Exclude<Outcome<unknown>, { kind: 'done' }>): string {
  switch (outcome.kind) {
    case 'lost':
    case 'ended':
      return '网络或服务不可用';
    case 'refused':
      return outcome.message ?? '';
    case 'unreadable':
      return outcome.why === 'status' || outcome.why === 'empty' ? '网络或服务器错误' : '数据错误';
  }
}
