/**
 * Protected credential storage: the password is encrypted with a non-extractable AES-GCM key that lives
 * in IndexedDB, so neither the key nor the clear text is ever readable from storage.
 * `load` runs once at launch; afterwards `get` answers synchronously from memory.
 */
export interface Vault {
  load(): Promise<void>;
  get(): string;
  set(value: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'kxt-vault';
const STORE = 'v';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await request(fn(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class BrowserVault implements Vault {
  private value = '';
  private key: CryptoKey | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** What the stored copy holds once the queued writes are done; null when unknown. */
  private sealed: string | null = null;

  /** False where the platform has no Web Crypto or IndexedDB (an insecure context): the value is then kept in memory only. */
  get available(): boolean {
    return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  }

  async load(): Promise<void> {
    if (!this.available) return;
    try {
      this.key = await this.ensureKey();
      const sealed = (await withStore('readonly', (s) => s.get('secret'))) as Sealed | undefined;
      if (sealed) {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data);
        this.value = new TextDecoder().decode(plain);
      }
      this.sealed = this.value;
    } catch {
      // an unreadable vault is an empty one: the trainee signs in by hand again
      this.value = '';
    }
  }

  get(): string {
    return this.value;
  }

  set(value: string): Promise<void> {
    this.value = value;
    // every sign-in stores the password again: the same one needs no new encryption and write
    if (value === this.sealed) return this.chain;
    this.sealed = value;
    return this.enqueue(async () => {
      if (!value) {
        await withStore('readwrite', (s) => s.delete('secret'));
        return;
      }
      const key = this.key ?? (this.key = await this.ensureKey());
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await withStore('readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'secret'));
    });
  }

  clear(): Promise<void> {
    return this.set('');
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.chain = this.chain.then(job).catch(() => {
      this.sealed = null;
    });
    return this.chain;
  }

  private async ensureKey(): Promise<CryptoKey> {
    const existing = (await withStore('readonly', (s) => s.get('key'))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await withStore('readwrite', (s) => s.put(key, 'key'));
    return key;
  }
}

export class MemoryVault implements Vault {
  constructor(public value = '') {}
  async load(): Promise<void> {}
  get(): string {
    return this.value;
  }
  async set(value: string): Promise<void> {
    this.value = value;
  }
  async clear(): Promise<void> {
    this.value = '';
  }
}
