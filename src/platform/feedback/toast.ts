// The kit's toast and the popup, overlay and transitions it draws with: about a tenth of the first screen's
// code, which no first screen shows before its content. It loads while the page is idle after the first
// screen, or with the launch's sign-in, whose indicator may need it.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

// a toast must not replace a loading indicator, nor hideLoading close a toast
allowMultipleToast(true);

export { showLoadingToast, showToast };
