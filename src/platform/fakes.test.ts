/*
 * Checks by object identity that useFakes swaps the right entries of the shared platform table.
 */
import { afterEach, expect, it } from 'vitest';
import { platform, resetPlatform } from '.';
import { useFakes } from './fakes';

// The table outlives a test, so fakes left in it would reach the next one.
afterEach(() => resetPlatform());

it('installs the named fakes and leaves the rest real', () => {
  const real = platform.storage;
  const { http } = useFakes('http');
  expect(platform.http).toBe(http);
  expect(platform.storage).toBe(real);
});

it('installs a fake for every capability when none is named', () => {
  const fakes = useFakes();
  for (const [name, fake] of Object.entries(fakes))
    expect(platform[name as keyof typeof platform]).toBe(fake);
  // The loop visits only names that have a fake; comparing the key lists also catches a capability
  // without one.
  expect(Object.keys(fakes).sort()).toEqual(Object.keys(platform).sort());
});
