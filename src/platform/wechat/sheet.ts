import type { PaySheetRequest, WeChatOutcome } from '../wechat';
import { mountInBody } from '../sheet';
import PaySheet from './PaySheet.vue';

/**
 * Shows the development payment sheet over the app; resolves once it has closed. The phone's back
 * gesture cancels the payment, as in WeChat's own sheet, and leaves the screens as they are.
 */
export function openPaySheet(req: PaySheetRequest): Promise<WeChatOutcome> {
  return new Promise((resolve) => {
    let release = () => {};
    const mounted = mountInBody(
      PaySheet,
      {
        amount: req.amount,
        orderId: req.orderId,
        description: req.description,
        confirm: req.confirm,
        onDone: (outcome: WeChatOutcome) => {
          release();
          resolve(outcome);
          // not from inside the sheet's own event
          setTimeout(() => mounted.unmount(), 0);
        },
      },
      'pay-sheet-host',
    );
    const sheet = mounted.instance as unknown as { back(): boolean };
    // a back while the payment is being confirmed is held again, so it never reaches the screen below
    const hold = () => {
      release = (req.holdBack ?? (() => () => {}))(() => {
        if (!sheet.back()) hold();
      });
    };
    hold();
  });
}
