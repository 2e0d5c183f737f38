/**
 * The kit's tab titles keep only the selected one in the Tab order and answer no key: the arrow keys,
 * Home and End move between them and select, as a tab list does everywhere.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key === 'Tab') {
    // the kit hides a swiped-away pane from readers only: keep the Tab key out of it too, before it moves
    for (const pane of document.querySelectorAll<HTMLElement>('[role="tabpanel"]'))
      pane.inert = pane.getAttribute('aria-hidden') === 'true';
    return;
  }
  const tab = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('[role="tab"]');
  const list = tab?.closest<HTMLElement>('[role="tablist"]');
  if (!tab || !list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')];
  const i = tabs.indexOf(tab);
  let next: HTMLElement | undefined;
  if (e.key === 'ArrowRight') next = tabs[(i + 1) % tabs.length];
  else if (e.key === 'ArrowLeft') next = tabs[(i - 1 + tabs.length) % tabs.length];
  else if (e.key === 'Home') next = tabs[0];
  else if (e.key === 'End') next = tabs[tabs.length - 1];
  else if (e.key === 'Enter' || e.key === ' ') next = tab;
  if (!next) return;
  e.preventDefault();
  next.click();
  next.focus();
}

let installed = false;

export function installTabListKeys(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onKey);
}
