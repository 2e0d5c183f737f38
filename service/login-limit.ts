// A brake on password guessing: failed logins are counted per account and per address over a window;
// past either limit every login of that account or from that address is refused until the window ends.
// An attempt is counted when it arrives, before its slow password check, and given back if it was right:
// a burst sent at once is judged as a row of guesses would be.

import { createHash } from 'node:crypto';

export interface LoginLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { windowMs: 15 * 60_000, perAccount: 5, perAddress: 30 };

// the maps only ever hold keys with recent failures; past this many the oldest go
export const MAX_KEYS = 10_000;
// an account is whatever was typed: a long one is kept as its hash, so that a key costs little
export const MAX_KEY_LENGTH = 64;

const keyOf = (text: string) =>
  text.length <= MAX_KEY_LENGTH ? text : createHash('sha256').update(text).digest('base64');

interface Count {
  failures: number;
  /** Attempts whose password is being checked: they count until they prove right. */
  checking: number;
  since: number;
}

// a login refused only for attempts still being checked may try again as soon as they are done
const CHECKING_WAIT_MS = 1000;

export function createLoginLimiter(limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
  const accounts = new Map<string, Count>();
  const addresses = new Map<string, Count>();

  function live(map: Map<string, Count>, key: string, now: number): Count | undefined {
    const count = map.get(key);
    if (count && now - count.since >= limits.windowMs) {
      map.delete(key);
      return undefined;
    }
    return count;
  }

  function countOf(map: Map<string, Count>, key: string, now: number): Count {
    const count = live(map, key, now);
    if (count) return count;
    if (map.size >= MAX_KEYS) {
      for (const [k, c] of map) if (now - c.since >= limits.windowMs) map.delete(k);
      while (map.size >= MAX_KEYS) map.delete(map.keys().next().value as string);
    }
    const fresh = { failures: 0, checking: 0, since: now };
    map.set(key, fresh);
    return fresh;
  }

  function done(count: Count | undefined): void {
    if (count) count.checking = Math.max(0, count.checking - 1);
  }

  function waitOf(count: Count | undefined, max: number, now: number): number {
    if (!count) return 0;
    if (count.failures >= max) return count.since + limits.windowMs - now;
    return count.failures + count.checking >= max ? CHECKING_WAIT_MS : 0;
  }

  return {
    /** How long logins of the account from the address stay refused (ms); 0 when they may go on. */
    blockedFor(typed: string, address: string, now = Date.now()): number {
      const account = keyOf(typed);
      return Math.max(
        waitOf(live(accounts, account, now), limits.perAccount, now),
        waitOf(live(addresses, address, now), limits.perAddress, now),
      );
    },
    /**
     * Counts an attempt as failed until it proves right; 0 when it may be checked, else how long logins of
     * the account from the address stay refused (ms), and then nothing is counted.
     */
    reserve(typed: string, address: string, now = Date.now()): number {
      const wait = this.blockedFor(typed, address, now);
      if (wait > 0) return wait;
      countOf(accounts, keyOf(typed), now).checking += 1;
      countOf(addresses, address, now).checking += 1;
      return 0;
    },
    /** A reserved attempt that was wrong: a failure of the account and of the address. */
    failed(typed: string, address: string, now = Date.now()): void {
      for (const [map, key] of [
        [accounts, keyOf(typed)],
        [addresses, address],
      ] as const) {
        const count = countOf(map, key, now);
        done(count);
        count.failures += 1;
      }
    },
    /** A reserved attempt that was right clears the account's count; the address keeps its failures. */
    succeeded(typed: string, address: string, now = Date.now()): void {
      accounts.delete(keyOf(typed));
      done(live(addresses, address, now));
    },
    clear(): void {
      accounts.clear();
      addresses.clear();
    },
    /** What the brake holds: keys of each map and the longest key. */
    held(): { keys: number; longestKey: number } {
      const keys = [...accounts.keys(), ...addresses.keys()];
      return { keys: keys.length, longestKey: Math.max(0, ...keys.map((k) => k.length)) };
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

/** The refusal, in the login failure envelope that the login screen shows in its dialog. */
export function tooManyLogins(waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return { result: 1, message: `登录失败次数过多，请 ${minutes} 分钟后再试` } as const;
}

/** The refusal of a password change while the brake holds the account: its old password is a guess too. */
export function tooManyPasswordGuesses(waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return { result: 1, message: `原密码错误次数过多，请 ${minutes} 分钟后再试` } as const;
}
