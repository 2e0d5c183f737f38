/** The trainee's own account: registration photo, password. */
import { isSet } from '../format';
import { bareRecord, call, done, envelope, mapDone, unreadable, upload, type Outcome } from './reply';

/** A new registration photo: done with the reply when it was saved (it carries a non-empty `PhotoData`). */
export async function setPhoto(photo: Blob, key: string): Promise<Outcome<Record<string, unknown>>> {
  const reply = await upload('/trainee/Trainee/set_photo', photo, {}, { key });
  return mapDone(bareRecord(reply), (body) => (isSet(body.PhotoData) ? done(body) : unreadable()));
}

export const CHANGE_PASSWORD_PATH = '/login/Login/change_password';

/** Replaces the password: done when the service answered `result` 0. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
  key: string,
): Promise<Outcome<Record<string, unknown>>> {
  const reply = await call(
    CHANGE_PASSWORD_PATH,
    { OldPassword: oldPassword, NewPassword: newPassword },
    { key },
  );
  return envelope(reply);
}
