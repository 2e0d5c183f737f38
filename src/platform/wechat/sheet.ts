import { createApp } from 'vue';
import type { PaySheetRequest, WeChatOutcome } from '../wechat';
import PaySheet from './PaySheet.vue';

/**
 * Shows the development payment sheet over the app; resolves once it has closed. The phone's back
 * gesture cancels the payment, as in WeChat's own sheet, and leaves the screens as they are.
 */
export function openPaySheet(req: PaySheetRequest): Promise<WeChatOutcome> {
  return new Promise((resolve) => {
    let release = () => {};
    const host = document.createElement('div');
    host.className = 'pay-sheet-host';
    document.body.appendChild(host);
    const app = createApp(PaySheet, {
      amount: req.amount,
      orderId: req.orderId,
      description: req.description,
      confirm: req.confirm,
      onDone: (outcome: WeChatOutcome) => {
        release();
        resolve(outcome);
        // not from inside the sheet's own event
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 0);
      },
    });
    const sheet = app.mount(host) as unknown as { back(): boolean };
    // a back while the payment is being confirmed is held again, so it never reaches the screen below
    const hold = () => {
      release = (req.holdBack ?? (() => () => {}))(() => {
        if (!sheet.back()) hold();
      });
    };
    hold();
  });
}
