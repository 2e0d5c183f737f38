/*
 * Follows the single live region through three calls on fake timers, because the text goes in 50
 * ms after the region is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce } from './announcer';

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the announcer', () => {
  it('is one polite region that reads each text once, a repeated one again', () => {
    vi.useFakeTimers();
    announce('网络或服务器错误');
    const regions = document.querySelectorAll('[data-announcer]');
    expect(regions).toHaveLength(1);
    const region = regions[0]!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    vi.runAllTimers();
    expect(region.textContent).toBe('网络或服务器错误');

    // emptied first, so that a reader hears the same words a second time
    announce('网络或服务器错误');
    expect(region.textContent).toBe('');
    vi.runAllTimers();
    expect(region.textContent).toBe('网络或服务器错误');

    // Empty text returns before the region is touched, so the earlier words stay.
    announce('');
    vi.runAllTimers();
    expect(region.textContent).toBe('网络或服务器错误');
    expect(document.querySelectorAll('[data-announcer]')).toHaveLength(1);
  });
});
