/** Synchronous key-value storage on the phone; values are JSON. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export const browserStorage: KeyValueStorage = {
  get(key) {
    try {
      const text = window.localStorage.getItem(key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // a full or blocked storage loses only this write; the app keeps running on its memory
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // same as above
    }
  },
};

export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  get(key: string): unknown {
    const t = this.data.get(key);
    return t === undefined ? undefined : JSON.parse(t);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
