/** The trainee's own account: registration photo, password. */
import { isRecord } from '../guards';
import { call, newRequestId, recordOf, upload } from './reply';

/** The reply to a new registration photo, when it was saved (it carries a non-empty `PhotoData`). */
export async function setPhoto(
  photo: Blob,
  requestId = newRequestId(),
): Promise<Record<string, unknown> | null> {
  const body = recordOf(await upload('/trainee/Trainee/set_photo', photo, {}, { requestId }));
  if (!body || body.PhotoData === undefined || body.PhotoData === null || body.PhotoData === '') return null;
  return body;
}

/** "changed", "refused" (any answer but success) or "silent" (no answer at all). */
export type PasswordChange = 'changed' | 'refused' | 'silent';

export async function changePassword(
  oldPassword: string,
  newPassword: string,
  requestId = newRequestId(),
): Promise<PasswordChange> {
  const reply = await call(
    '/login/Login/change_password',
    { OldPassword: oldPassword, NewPassword: newPassword },
    { requestId },
  );
  if (reply.kind === 'transport') return 'silent';
  const body = recordOf(reply);
  if (!isRecord(body) || !('result' in body)) return 'refused';
  return body.result === 0 || body.result === '0' ? 'changed' : 'refused';
}
