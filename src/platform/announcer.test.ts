/*
 * Drives the announcer with fake timers and reads the text of its live region in the page. The
 * region lives in module state, so both tests meet the same element, and a new announcement first
 * empties whatever an earlier one left there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_KEEP_MS, announce } from './announcer';

afterEach(() => vi.useRealTimers());

describe('the announcer', () => {
  it('is one polite region that reads each text once, a repeated one again', () => {
    vi.useFakeTimers();
    announce('网络或服务器错误');
    const regions = document.querySelectorAll('[data-announcer]');
    expect(regions).toHaveLength(1);
    const region = regions[0]!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('网络或服务器错误');

    // emptied first, so that a reader hears the same words a second time
    announce('网络或服务器错误');
    // The old words go synchronously; the new ones wait for the 50 ms timer.
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('网络或服务器错误');

    expect(document.querySelectorAll('[data-announcer]')).toHaveLength(1);
  });

  it('lets a text go once read, and a newer text is kept its full time', () => {
    vi.useFakeTimers();
    announce('登录中…');
    vi.advanceTimersByTime(50);
    const region = document.querySelector('[data-announcer]')!;
    expect(region.textContent).toBe('登录中…');
    vi.advanceTimersByTime(ANNOUNCE_KEEP_MS - 1000);
    announce('原密码不能为空');
    // The second text came at 4050 ms, shows at 4100 and goes at 9100; this stops at 9099. Had the
    // first text's clearing timer survived, it would have emptied the region at 5050.
    vi.advanceTimersByTime(50 + ANNOUNCE_KEEP_MS - 1);
    expect(region.textContent).toBe('原密码不能为空');
    vi.advanceTimersByTime(1);
    expect(region.textContent).toBe('');
    // an empty text is no announcement
    announce('');
    vi.runAllTimers();
    expect(region.textContent).toBe('');
  });
});
