/**
 * One polite live region for the whole app: toasts and loading messages are read out once by a screen
 * reader without taking focus. A text leaves the region once it has been read, so that it does not stay
 * in the page for later screens.
 */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

/** How long a text stays: readers take it when it appears; this only leaves room for a slow one. */
export const ANNOUNCE_KEEP_MS = 5000;

function ensureRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.className = 'sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.announcer = '';
  document.body.appendChild(region);
  return region;
}

/** Reads a short text out to a screen reader; the same text twice in a row is read twice. */
export function announce(text: string): void {
  if (!text || typeof document === 'undefined') return;
  const el = ensureRegion();
  el.textContent = '';
  clearTimeout(pending);
  clearTimeout(clearing);
  // a change after an empty moment is what makes readers speak a repeated text again
  pending = setTimeout(() => {
    el.textContent = text;
    clearing = setTimeout(() => {
      el.textContent = '';
    }, ANNOUNCE_KEEP_MS);
  }, 50);
}
