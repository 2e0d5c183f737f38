/*
 * Checks how stored display settings are read, kept and turned into root attributes. Each display
 * gets its storage and its draw function from the test, so drawing ends up in an array instead of
 * on the document. Two displays over one storage play the part of two launches.
 */
import { describe, expect, it } from 'vitest';
import { createDisplay, DISPLAY_KEY, displayAttributes, readDisplay, textScale } from './display';
import { MemoryStorage } from './storage';

describe('display settings', () => {
  // Each field falls back by itself: 'giant' is not a listed size, and 'yes' is not strictly true,
  // so neither survives.
  it.each<[string, unknown, ReturnType<typeof readDisplay>]>([
    ['nothing stored', undefined, { textSize: 'standard', highContrast: false }],
    ['a text', 'huge', { textSize: 'standard', highContrast: false }],
    [
      'an unknown size',
      { textSize: 'giant', highContrast: 'yes' },
      { textSize: 'standard', highContrast: false },
    ],
    ['both set', { textSize: 'huge', highContrast: true }, { textSize: 'huge', highContrast: true }],
    ['large only', { textSize: 'large' }, { textSize: 'large', highContrast: false }],
  ])('reads %s', (_, stored, settings) => {
    expect(readDisplay(stored)).toEqual(settings);
  });

  it('keeps the settings under their own key, draws them at once and again at launch', () => {
    const storage = new MemoryStorage();
    storage.set('kxt-app-storage', { UserID: 'demo' });
    const drawn: Array<Record<string, string | null>> = [];
    const display = createDisplay(
      () => storage,
      (a) => drawn.push(a),
    );
    // Nothing is stored under the display's key yet, so this first read yields the defaults.
    expect(display.get()).toEqual({ textSize: 'standard', highContrast: false });

    display.set({ textSize: 'huge', highContrast: true });
    expect(storage.get(DISPLAY_KEY)).toEqual({ textSize: 'huge', highContrast: true });
    expect(storage.get('kxt-app-storage')).toEqual({ UserID: 'demo' });
    expect(drawn.at(-1)).toEqual({ 'data-text-size': 'huge', 'data-contrast': 'high' });

    // a logout clears the account record only; the next launch draws the phone's display again
    storage.remove('kxt-app-storage');
    // A second display has no settings cached from the first, so whatever it draws must have come
    // from the storage.
    const next = createDisplay(
      () => storage,
      (a) => drawn.push(a),
    );
    next.restore();
    expect(drawn.at(-1)).toEqual({ 'data-text-size': 'huge', 'data-contrast': 'high' });
    expect(next.get()).toEqual({ textSize: 'huge', highContrast: true });
  });

  // Null means the attribute is removed, which leaves the stylesheet's plain look.
  it('the standard display sets no attribute, and the scale follows the size', () => {
    expect(displayAttributes({ textSize: 'standard', highContrast: false })).toEqual({
      'data-text-size': null,
      'data-contrast': null,
    });
    expect([
      textScale({ textSize: 'standard', highContrast: false }),
      textScale({ textSize: 'large', highContrast: false }),
      textScale({ textSize: 'huge', highContrast: true }),
    ]).toEqual([1, 1.25, 1.5]);
  });
});
