import { useImperativeHandle, type Ref } from 'react';

/** What the receipt side holds of its payment popup. */
export interface PaymentPopupHandle {
  open(): void;
}

/** The payment popup of one receipt side, closed until `open()` is called. */
export function PaymentPopup({ ref }: { ref?: Ref<PaymentPopupHandle> }) {
  useImperativeHandle(ref, () => ({ open() {} }), []);
  return null;
}
