/**
 * Dialogs and sheets keep the keyboard focus while they are open and give it back when they close;
 * Escape cancels the top one. Only the most recently opened holder acts.
 */
import { currentControl, holders, shown, type Holder } from './focus';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => (e.checkVisibility?.() ?? true) && !e.closest('[aria-hidden="true"]'),
  );
}

function onKey(e: KeyboardEvent): void {
  const top = holders[holders.length - 1];
  if (!top || !top.el.isConnected) return;
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (!top.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.el);
  const active = document.activeElement as HTMLElement | null;
  if (!list.length) {
    e.preventDefault();
    top.el.focus();
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (!active || active === top.el || !top.el.contains(active)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** The title of the screen on top, which takes the focus when nothing else can. */
function screenHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('section.page[aria-hidden="false"] h1');
}

/**
 * After `closed` let go: the focus goes to `target`, waiting for it while it is disabled (its work ends with
 * the dialog, however slow the phone), or to the screen's title once it is gone. Whatever took the focus
 * meanwhile keeps it.
 */
function giveBack(target: HTMLElement | null, closed: HTMLElement, next: Holder | undefined): void {
  if (next && !(target && next.el.contains(target))) {
    next.el.focus({ preventScroll: true });
    return;
  }
  // a bound only against a button that never comes back; a slow phone's work ends well within it
  const until = Date.now() + 30_000;
  const attempt = (first: boolean): void => {
    const active = document.activeElement as HTMLElement | null;
    if (!first && active && active !== document.body && !closed.contains(active)) return;
    if (target && shown(target)) {
      if (!(target as HTMLButtonElement).disabled) {
        target.focus({ preventScroll: true });
        if (document.activeElement === target) return;
      }
      if (Date.now() < until) {
        requestAnimationFrame(() => attempt(false));
        return;
      }
    }
    screenHeading()?.focus({ preventScroll: true });
  };
  attempt(true);
}

/**
 * Moves focus into `el` (onto `initial`, or `el` itself) and keeps it there; the returned function lets
 * go and gives focus back to `returnTo`, or to where it was before.
 */
export function holdFocus(
  el: HTMLElement,
  opts: { onEscape?: () => void; initial?: HTMLElement | null; returnTo?: HTMLElement | null } = {},
): () => void {
  const before = opts.returnTo !== undefined ? opts.returnTo : currentControl();
  const holder: Holder = { el, onEscape: opts.onEscape };
  if (!holders.length) document.addEventListener('keydown', onKey, true);
  holders.push(holder);
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  const target = opts.initial ?? el;
  if (!el.contains(document.activeElement)) target.focus({ preventScroll: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = holders.indexOf(holder);
    if (i >= 0) holders.splice(i, 1);
    if (!holders.length) document.removeEventListener('keydown', onKey, true);
    giveBack(before, el, holders[holders.length - 1]);
  };
}

let inertHolds = 0;

/**
 * A sheet over the whole page hides the app behind it from the keyboard and from screen readers, not
 * only by its own aria-modal. Call after the sheet has taken the focus; the returned function undoes it.
 */
export function hideAppBehind(): () => void {
  const app = typeof document === 'undefined' ? null : document.getElementById('app');
  if (!app) return () => {};
  inertHolds++;
  app.inert = true;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--inertHolds === 0) app.inert = false;
  };
}
