/*
 * Exercises the focus holder with real elements in the document and synthetic key events sent to
 * it. Holders sit in a stack inside the focus module, which outlives a case, so each case has to
 * release what it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFocus, isHoldingFocus } from './focus';

function sheet(...labels: string[]): HTMLElement {
  const el = document.createElement('div');
  for (const l of labels) {
    const b = document.createElement('button');
    b.textContent = l;
    el.appendChild(b);
  }
  document.body.appendChild(el);
  return el;
}

const tab = (shiftKey = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  );
const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const focused = () => document.activeElement?.textContent ?? '';

// Removes the elements only; a holder that was not released would stay on the module's stack.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('holding the focus in a dialog or sheet', () => {
  it('takes the focus, keeps Tab inside both ways, and gives the focus back when let go', () => {
    const opener = sheet('打开');
    (opener.firstElementChild as HTMLElement).focus();
    const el = sheet('取消', '确定');
    const release = holdFocus(el);
    expect(document.activeElement).toBe(el);
    expect(isHoldingFocus()).toBe(true);

    // A synthetic Tab moves no focus by itself, so every move seen here is made by the key
    // handler. From the sheet itself, Tab goes to its first button.
    tab();
    expect(focused()).toBe('取消');
    (el.lastElementChild as HTMLElement).focus();
    tab();
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确定');

    release();
    expect(focused()).toBe('打开');
    expect(isHoldingFocus()).toBe(false);
  });

  it('Escape cancels only the top one; letting go of it hands Escape to the one below', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const releaseLower = holdFocus(sheet('a'), { onEscape: lower });
    const releaseUpper = holdFocus(sheet('b'), { onEscape: upper });
    esc();
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    releaseUpper();
    esc();
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 1]);
    releaseLower();
    // The second release returns early; with no holder left the key listener is gone, so this last
    // Escape reaches nobody.
    releaseLower();
    esc();
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
