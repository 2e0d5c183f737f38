/*
 * Checks which writes BrowserVault makes and which value survives them, with several vaults
 * sharing one stored copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserVault } from './vault';

/**
 * A new vault has no value in memory, so this reads what was really stored.
 */
const reloaded = async () => {
  const v = new BrowserVault();
  await v.load();
  return v.get();
};

describe('the vault on a sign-in', () => {
  it('does not encrypt and write the password it already holds', async () => {
    const a = new BrowserVault();
    await a.load();
    await a.set('same-1');
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    const b = new BrowserVault();
    await b.load();
    await b.set('same-1');
    expect(encrypt).not.toHaveBeenCalled();
    await b.set('other-2');
    expect(encrypt).toHaveBeenCalledTimes(1);
    encrypt.mockRestore();
    expect(await reloaded()).toBe('other-2');
  });

  it('keeps the last of quick changes, back to the first one included', async () => {
    const a = new BrowserVault();
    await a.load();
    await a.set('first-1');
    // Not awaited: the next set must queue behind this write, not be skipped as already stored.
    void a.set('second-2');
    await a.set('first-1');
    expect(await reloaded()).toBe('first-1');
  });
});
