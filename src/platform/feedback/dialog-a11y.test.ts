/*
 * Puts a bare copy of the kit's dialog markup in the page and checks which button Escape clicks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nameDialog } from './dialog-a11y';

afterEach(() => {
  document.body.innerHTML = '';
});

function kitDialog(...buttons: string[]): string[] {
  const clicked: string[] = [];
  const el = document.createElement('div');
  el.className = 'van-dialog';
  for (const name of buttons) {
    const b = document.createElement('button');
    b.className = `van-dialog__${name}`;
    b.addEventListener('click', () => clicked.push(name));
    el.appendChild(b);
  }
  document.body.appendChild(el);
  return clicked;
}

const esc = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('a kit dialog and Escape', () => {
  it.each([
    [['cancel', 'confirm'], ['cancel']],
    [['confirm'], ['confirm']],
  ])('Escape at once, before the dialog is held, answers with %j → %j', (buttons, expected) => {
    const clicked = kitDialog(...buttons);
    const release = nameDialog();
    // Sent in the same tick as `nameDialog`, before its `nextTick` runs, so its early key listener
    // has to answer.
    esc();
    expect(clicked).toEqual(expected);
    release();
    // The buttons only record clicks and the dialog stays in the page, so a listener left behind
    // would add a second entry.
    esc();
    expect(clicked).toEqual(expected);
  });
});
