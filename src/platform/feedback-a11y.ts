import { nextTick } from 'vue';

/*
 * The kit's toasts name themselves wrongly (unnamed, and a stop of the Tab key): put that right once they
 * are drawn. Its dialogs are put right by `feedback/dialog-a11y.ts`, which comes with the dialog's code.
 */

/** A toast is named by its text and is never a stop of the Tab key. */
export function nameToast(text: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.removeAttribute('tabindex');
      const shown = el.querySelector('.van-toast__text')?.textContent?.trim();
      el.setAttribute('aria-label', shown || text || '提示');
    }
  });
}
