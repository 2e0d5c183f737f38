import { createApp } from 'vue';
import type { PaySheetRequest, WeChatOutcome } from '../wechat';
import PaySheet from './PaySheet.vue';

/** Shows the development payment sheet over the app; resolves once it has closed. */
export function openPaySheet(req: PaySheetRequest): Promise<WeChatOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'pay-sheet-host';
    document.body.appendChild(host);
    const app = createApp(PaySheet, {
      amount: req.amount,
      orderId: req.orderId,
      description: req.description,
      confirm: req.confirm,
      onDone: (outcome: WeChatOutcome) => {
        resolve(outcome);
        // not from inside the sheet's own event
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 0);
      },
    });
    app.mount(host);
  });
}
