import { platform } from '@/platform';
import { isRecord, text } from './guards';
import { STORAGE_KEY } from './stored-account';

export { STORAGE_KEY };

export interface SettingsRecord {
  UserID: string;
  Password: string;
  LastModifyingTime: string;
  [key: string]: string;
}

function readPlain(): Record<string, unknown> {
  const raw = platform.storage.get(STORAGE_KEY);
  return isRecord(raw) ? { ...raw } : {};
}

/** The persistent settings record; the password comes from protected storage. */
export function getStorage(): SettingsRecord {
  const plain = readPlain();
  const out: SettingsRecord = { UserID: '', Password: '', LastModifyingTime: '' };
  for (const [k, v] of Object.entries(plain)) if (k !== 'Password') out[k] = text(v);
  out.Password = platform.vault.get();
  return out;
}

/** Merges the given keys into the record; `Password` goes to protected storage ("" deletes it). */
export function setStorage(values: unknown): Promise<void> {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return Promise.resolve();
  const entries = Object.entries(values as Record<string, unknown>);
  if (!entries.length) return Promise.resolve();
  const plain = readPlain();
  let vaultWrite: Promise<void> = Promise.resolve();
  for (const [k, v] of entries) {
    if (k === 'Password') vaultWrite = platform.vault.set(text(v));
    else plain[k] = v;
  }
  delete plain.Password;
  platform.storage.set(STORAGE_KEY, plain);
  return vaultWrite;
}

/** An older record may hold the password in the clear: move it into protected storage. */
export async function movePlainPassword(): Promise<void> {
  const plain = readPlain();
  if (!('Password' in plain)) return;
  const legacy = text(plain.Password);
  delete plain.Password;
  if (!platform.vault.get() && legacy) await platform.vault.set(legacy);
  platform.storage.set(STORAGE_KEY, plain);
}
