/** Where the kept account lives, read without the app's platform: the page's early script reads it too. */
import type { KeyValueStorage } from '@/platform/storage';
import type { Vault } from '@/platform/vault';
import { isRecord, text } from './guards';

export const STORAGE_KEY = 'kxt-app-storage';

/**
 * The account the launch signs in with, once the vault is read; none while an older record still holds
 * the password in the clear (the launch moves it into the vault first).
 */
export function storedAccount(
  storage: KeyValueStorage,
  vault: Pick<Vault, 'get'>,
): { UserID: string; Password: string } | null {
  const raw = storage.get(STORAGE_KEY);
  if (!isRecord(raw) || 'Password' in raw) return null;
  const UserID = text(raw.UserID);
  const Password = vault.get();
  return UserID && Password ? { UserID, Password } : null;
}
