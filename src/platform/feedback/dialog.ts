// The modal dialog's code and style, and what keeps it named and holding the focus: loaded after the first
// screen, or with the first dialog.
import { closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import './dialog.css';

export { closeDialog, showDialog };
export { nameDialog } from './dialog-a11y';
