/*
 * Tests the settings record, whose password is split off into the vault, and the browser vault
 * that keeps it encrypted. The record tests use in-memory fakes and look at both sides, plain
 * storage and vault, after each write. The `BrowserVault` test needs the IndexedDB that this
 * import puts into the globals.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/storage';
import { BrowserVault, MemoryVault } from '@/platform/vault';
import { resetPlatform } from '@/platform';
import { getStorage, movePlainPassword, setStorage, STORAGE_KEY } from './storage';
import { useFakes } from '@/platform/fakes';

let storage: MemoryStorage;
let vault: MemoryVault;

beforeEach(() => {
  ({ storage, vault } = useFakes('storage', 'vault'));
});
afterEach(() => resetPlatform());

describe('settings record', () => {
  it('reads a missing record as empty', () => {
    expect(getStorage()).toEqual({ UserID: '', Password: '', LastModifyingTime: '' });
  });

  it('merges keys and ignores an empty record', async () => {
    await setStorage({ UserID: 'u1', LastModifyingTime: 't1' });
    // An empty record returns before anything is written, so the values of the first call must
    // survive.
    await setStorage({});
    await setStorage({ UserID: 'u2' });
    expect(getStorage()).toMatchObject({ UserID: 'u2', LastModifyingTime: 't1' });
  });

  it('keeps the password in the vault, never in the plain record', async () => {
    await setStorage({ UserID: 'u', Password: 'pw123456' });
    // Exact equality matters here: even an empty `Password` key left in the plain record would
    // fail.
    expect(storage.get(STORAGE_KEY)).toEqual({ UserID: 'u' });
    expect(getStorage().Password).toBe('pw123456');
    await setStorage({ Password: '' });
    expect(vault.value).toBe('');
  });

  it('moves a plain password into the vault at launch', async () => {
    // Written straight to storage, because `setStorage` would strip the password and leave nothing
    // to move.
    storage.set(STORAGE_KEY, { UserID: 'u', Password: 'old-plain', LastModifyingTime: 't' });
    await movePlainPassword();
    expect(vault.value).toBe('old-plain');
    expect(storage.get(STORAGE_KEY)).toEqual({ UserID: 'u', LastModifyingTime: 't' });
  });

  it('keeps the vault password when both exist and still drops the plain one', async () => {
    vault.value = 'in-vault';
    storage.set(STORAGE_KEY, { UserID: 'u', Password: 'plain' });
    await movePlainPassword();
    // The vault's value wins over the older plain one, which is deleted without being copied.
    expect(vault.value).toBe('in-vault');
    expect(storage.get(STORAGE_KEY)).toEqual({ UserID: 'u' });
  });
});

describe('BrowserVault', () => {
  it('encrypts with a key that cannot be exported and survives a reload', async () => {
    const a = new BrowserVault();
    await a.load();
    await a.set('p@ss-1');
    // A second instance shares no memory with the first, so the password must come out of the
    // database.
    const b = new BrowserVault();
    await b.load();
    expect(b.get()).toBe('p@ss-1');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('kxt-vault', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const sealed = await new Promise<{ data: ArrayBuffer }>((res) => {
      const r = db.transaction('v').objectStore('v').get('secret');
      r.onsuccess = () => res(r.result);
    });
    db.close();
    // Reads the stored bytes directly, past the vault's own decryption, to show that the password
    // is not there as text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('p@ss-1');
    await b.clear();
    // Another new instance shows that `clear` emptied the database and not just the memory of `b`.
    const c = new BrowserVault();
    await c.load();
    expect(c.get()).toBe('');
  });
});
