/**
 * Dialogs and sheets keep the keyboard focus while they are open and give it back when they close;
 * Escape cancels the top one. Only the most recently opened holder acts.
 */
interface Holder {
  el: HTMLElement;
  onEscape?: () => void;
}

const holders: Holder[] = [];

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

/**
 * Moves focus into `el` (onto `initial`, or `el` itself) and keeps it there; the returned function lets
 * go and gives focus back to where it was before.
 */
export function holdFocus(
  el: HTMLElement,
  opts: { onEscape?: () => void; initial?: HTMLElement | null } = {},
): () => void {
  const before = document.activeElement as HTMLElement | null;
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
    const next = holders[holders.length - 1];
    if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    else if (next) next.el.focus({ preventScroll: true });
  };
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
