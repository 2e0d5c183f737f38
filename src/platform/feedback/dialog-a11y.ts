import { nextTick } from 'vue';
import { currentControl } from '../focus';
import { holdFocus } from '../focus-hold';

/*
 * The kit's dialogs name themselves wrongly (a dialog's title text where an id belongs, focusable dialogs
 * that do not keep the focus): put that right once they are drawn.
 */

let seq = 0;

/**
 * Called before a modal dialog opens: once drawn it is named by its title (or its text), keeps the focus,
 * and Escape cancels it (or, with only one button, dismisses it). The returned function gives the focus
 * back to the control that opened it.
 */
export function nameDialog(): () => void {
  // taken now: the kit moves the focus onto its dialog before it is drawn
  const opener = currentControl();
  let release: (() => void) | null = null;
  let closed = false;
  let tries = 0;
  // the kit draws its dialog on a later frame the first time
  const attach = (): void => {
    if (closed || release) return;
    const el = shownDialog();
    if (!el) {
      if (++tries < 30) requestAnimationFrame(attach);
      return;
    }
    const n = ++seq;
    const header = el.querySelector<HTMLElement>('.van-dialog__header');
    const message = el.querySelector<HTMLElement>('.van-dialog__message');
    if (header) header.id = `kxt-dialog-title-${n}`;
    if (message) message.id = `kxt-dialog-text-${n}`;
    const label = header?.id ?? message?.id;
    if (label) el.setAttribute('aria-labelledby', label);
    else el.removeAttribute('aria-labelledby');
    if (header && message) el.setAttribute('aria-describedby', message.id);
    else el.removeAttribute('aria-describedby');
    el.setAttribute('aria-modal', 'true');
    release = holdFocus(el, { returnTo: opener, onEscape: () => dismiss(el) });
  };
  // the kit shows and focuses its dialog a frame or more before it can be held: Escape works from the start
  const early = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || release || closed) return;
    const el = shownDialog();
    if (!el) return;
    // held now, so that its closing gives the focus back like any other
    attach();
    e.preventDefault();
    e.stopPropagation();
    dismiss(el);
  };
  document.addEventListener('keydown', early, true);
  void nextTick(attach);
  return () => {
    closed = true;
    document.removeEventListener('keydown', early, true);
    release?.();
  };
}

const shownDialog = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

/** Escape cancels a dialog, or dismisses one that has only its OK button. */
function dismiss(el: HTMLElement): void {
  const button =
    el.querySelector<HTMLElement>('.van-dialog__cancel') ??
    el.querySelector<HTMLElement>('.van-dialog__confirm');
  button?.click();
}
