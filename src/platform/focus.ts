/**
 * Where the keyboard focus is, followed from the launch: the control a dialog about to open answers, and
 * whether a dialog or sheet holds the focus. The holding itself (`focus-hold.ts`) loads with the first
 * dialog or sheet.
 */
export interface Holder {
  el: HTMLElement;
  onEscape?: () => void;
}

/** The dialogs and sheets that hold the focus; only the newest acts. */
export const holders: Holder[] = [];

// the last control outside dialogs and sheets that had the focus: a button that turns disabled while its
// work runs drops the focus to the page, and the dialog that work opens must still give it back there
let lastControl: HTMLElement | null = null;
const LAYERS = '[role="dialog"], [aria-modal="true"], .van-popup';

function remember(e: FocusEvent): void {
  const el = e.target;
  if (el instanceof HTMLElement && el !== document.body && !el.closest(LAYERS)) lastControl = el;
}
if (typeof document !== 'undefined') document.addEventListener('focusin', remember, true);

export const shown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');

/**
 * The control a dialog about to open is answering: the focused one, or, when a tap or a busy button left
 * the focus on the page, the control last used.
 */
export function currentControl(): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && shown(active)) return active;
  return lastControl && shown(lastControl) ? lastControl : null;
}

/** Whether a dialog or sheet holds the focus now. */
export function isHoldingFocus(): boolean {
  return holders.some((h) => h.el.isConnected);
}

/** The element that has the focus, when it is inside `el`. */
export function focusedWithin(el: HTMLElement | null): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  return el && active && active !== el && el.contains(active) ? active : null;
}
