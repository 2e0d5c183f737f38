/*
 * Drives the focus holding with real elements and synthetic key events, and reads the result from
 * `document.activeElement`. The holders, the last used control and the count of inert holds are
 * module state shared by the tests, so each test must let go of what it holds. Emptying the body
 * between tests removes the elements but not the holders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentControl, isHoldingFocus } from './focus';
import { hideAppBehind, holdFocus } from './focus-hold';

function sheet(...labels: string[]): HTMLElement {
  const el = document.createElement('div');
  for (const l of labels) {
    const b = document.createElement('button');
    b.textContent = l;
    el.appendChild(b);
  }
  // It must be in the page: focus needs a connected element, and `shown` also asks for client
  // rects.
  document.body.appendChild(el);
  return el;
}

/**
 * A scripted Tab event does not move the focus by itself, so any move seen is made by the key
 * handler.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  );
const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const focused = () => document.activeElement?.textContent ?? '';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('holding the focus in a dialog or sheet', () => {
  it('takes the focus, keeps Tab inside both ways, and gives the focus back when let go', () => {
    const opener = sheet('打开');
    (opener.firstElementChild as HTMLElement).focus();
    const el = sheet('取消', '确定');
    const release = holdFocus(el);
    // The plain div can take the focus because `holdFocus` gives it a tabindex of -1.
    expect(document.activeElement).toBe(el);
    expect(isHoldingFocus()).toBe(true);

    // From the sheet itself Tab goes to the first button; from the last it wraps to the first, and
    // Shift+Tab there wraps back to the last.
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
    // The second call must do nothing. With no holder left the key listener is gone, so the count
    // stays at 1.
    releaseLower();
    esc();
    expect(lower).toHaveBeenCalledTimes(1);
  });
});

describe('giving the focus back', () => {
  function screen(): { heading: HTMLElement; button: HTMLButtonElement } {
    const section = document.createElement('section');
    section.className = 'page';
    section.setAttribute('aria-hidden', 'false');
    const heading = document.createElement('h1');
    // A heading takes focus from a script only with a tabindex.
    heading.tabIndex = -1;
    heading.textContent = '标题';
    const button = document.createElement('button');
    button.textContent = '登录';
    section.append(heading, button);
    document.body.appendChild(section);
    return { heading, button };
  }

  it('waits for a control that is busy while its dialog is open', async () => {
    const { button } = screen();
    button.focus();
    button.disabled = true;
    const release = holdFocus(sheet('确定'), { returnTo: currentControl() });
    // The button is still shown but disabled, so the focus is retried on each animation frame
    // instead of going to the title.
    release();
    expect(focused()).not.toBe('登录');
    button.disabled = false;
    await vi.waitFor(() => expect(focused()).toBe('登录'));
  });

  it('knows the control last used when a tap left the focus on the page', () => {
    const { button } = screen();
    button.focus();
    button.blur();
    expect(document.activeElement).toBe(document.body);
    // `blur` leaves the body active, so the answer comes from the control remembered at the last
    // `focusin`.
    expect(currentControl()).toBe(button);
  });

  it("goes to the screen's title when the control is gone", async () => {
    const { button } = screen();
    button.focus();
    const release = holdFocus(sheet('确定'));
    // A removed control is no longer connected, so there is nothing to wait for and the title is
    // next.
    button.remove();
    release();
    await vi.waitFor(() => expect(focused()).toBe('标题'));
  });

  it('hides the app behind a sheet until the last sheet lets go', () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.appendChild(app);
    const first = hideAppBehind();
    const second = hideAppBehind();
    first();
    // Letting go twice counts once: the holds go from 2 to 1, and the app stays inert until
    // `second` brings them to 0.
    first();
    expect(app.inert).toBe(true);
    second();
    expect(app.inert).toBe(false);
  });
});
