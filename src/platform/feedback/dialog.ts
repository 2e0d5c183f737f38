// The modal dialog's code and style, and what keeps it named and holding the focus: loaded after the first
// screen, or with the first dialog.
import { closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import './dialog.css';
import type { ModalButton, ModalOptions } from '../feedback';
import { nameDialog } from './dialog-a11y';

export { closeDialog, nameDialog };

/** Shows the dialog, named and holding the focus; `unname` lets the focus go once it is answered. */
export function openDialog(opts: ModalOptions): { answer: Promise<ModalButton>; unname: () => void } {
  const unname = nameDialog();
  const answer = showDialog({
    title: opts.title || undefined,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? '#007AFF',
    cancelButtonColor: opts.cancelColor ?? '#000000',
    messageAlign: 'center',
    // the page stack owns the history: the back gesture closes the owner, and the owner its dialogs
    closeOnPopstate: false,
  }).then(
    (): ModalButton => 'confirm',
    (): ModalButton => 'cancel',
  );
  return { answer, unname };
}
