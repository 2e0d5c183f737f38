/** Sign-in. */
import { cookieFits, type Fields } from '@/platform';
import { session } from '../session';
import { isRecord, text } from '../guards';
import { call, jsonOf, newRequestId } from './reply';

export type LoginReply =
  | { ok: true; values: Record<string, unknown> }
  /** `lost`: no reply at all, the service may have signed in all the same. */
  | { ok: false; message: string; lost?: true };

/**
 * Checks an account and password; on success, the reply's values (session, profile, settings) without
 * `result` and `message`. The failure texts are the ones the login screen shows.
 */
export async function validateUser(fields: Fields, requestId = newRequestId()): Promise<LoginReply> {
  const reply = await call('/login/login/validate_user', fields, { withSession: false, requestId });
  if (reply.kind === 'transport') return { ok: false, message: '网络或服务不可用', lost: true };
  if (reply.kind === 'status' || reply.kind === 'empty') return { ok: false, message: '网络或服务器错误' };
  const body = jsonOf(reply);
  if (!isRecord(body) || !('result' in body)) return { ok: false, message: '数据错误' };
  const { result, message, ...values } = body;
  if (result === null || result === '' || Number(result) !== 0) return { ok: false, message: text(message) };
  // signed in without a session would show neither content nor the way to sign in
  if (typeof values.SessionID !== 'string' || values.SessionID === '')
    return { ok: false, message: '数据错误' };
  // the session goes back as a cookie exactly as sent: one that a cookie cannot carry is unusable
  const name = 'SessionName' in values ? text(values.SessionName) : session.name;
  if (!cookieFits(name, values.SessionID)) return { ok: false, message: '数据错误' };
  return { ok: true, values };
}
