/**
 * The refunds' desk, built once for the program's life when the history first asks for it: in
 * a chunk of its own, so that the first screen carries none of its code.
 */
import { platformScheduler } from '../model/ports';
import { startRefundDesk, type RefundDesk } from '../model/refunds';
import { debugLog } from '../shell/debugLog';
import { notify, withdrawNotice } from '../shell/feedback';
import { tillStart } from '../shell/tillDb';
import { request, store } from './services';

let desk: Promise<RefundDesk> | undefined;

/** The desk, its marks kept on disk back in it; a start that failed is tried again next time. */
export function refundDesk(): Promise<RefundDesk> {
  desk ??= startRefundDesk(request, {
    records: tillStart().records,
    scheduler: platformScheduler,
    notify: (text) => notify(text),
    withdraw: (text) => withdrawNotice(text),
    recorded: () => void store.loadTransactions(),
    log: (...parts) => debugLog(...parts),
  });
  desk.catch(() => (desk = undefined));
  return desk;
}
