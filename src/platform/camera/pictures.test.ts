/*
 * Remembers eight pictures in a store that holds six, and checks which drop out and which of those
 * have their address revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownPicture, rememberPicture } from './pictures';

afterEach(() => vi.restoreAllMocks());

describe('pictures the app made', () => {
  it('keeps the last six and frees the file of a drawn one that drops out', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const source = {} as CanvasImageSource;
    const paths = [
      'blob:a',
      'kxt-photo:1',
      'blob:b',
      'kxt-photo:2',
      'blob:c',
      'kxt-photo:3',
      'blob:d',
      'kxt-photo:4',
    ];
    // The seventh insert pushes out blob:a and the eighth kxt-photo:1; blob:b is now the oldest
    // left.
    for (const p of paths) rememberPicture(p, { width: 240, height: 180, source });
    expect(knownPicture('blob:a')).toBeUndefined();
    expect(knownPicture('kxt-photo:1')).toBeUndefined();
    expect(knownPicture('blob:b')).toBeDefined();
    // Both dropped entries leave the map, but only a blob: address is revoked.
    expect(revoke.mock.calls).toEqual([['blob:a']]);
  });
});
