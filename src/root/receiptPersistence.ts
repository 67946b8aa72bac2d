/** Keeps the open receipts over a reload: restored before the first screen, saved as they change. */
import { ReceiptPersistence } from '../model/openReceipts';
import { platformScheduler, type IdleScheduler, type TimerHandle } from '../model/ports';
import type { Store } from '../model/store';
import { debugLog } from '../shell/debugLog';
import type { TillStart } from '../shell/tillDb';

type IdleHandle = { idle: number } | { timer: TimerHandle };

/**
 * The browser's idle callbacks, looked up at each call like the timers; where there are none
 * (some WebViews) the write comes in a task of its own, after the tap that caused it.
 */
const browserIdle: IdleScheduler = {
  requestIdle(callback, timeoutMs): IdleHandle {
    if (typeof globalThis.requestIdleCallback === 'function') {
      return { idle: globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs }) };
    }
    return { timer: platformScheduler.setTimeout(callback, 0) };
  },
  cancelIdle(handle) {
    const h = handle as IdleHandle;
    if ('idle' in h) globalThis.cancelIdleCallback(h.idle);
    else platformScheduler.clearTimeout(h.timer);
  },
};

/**
 * Restores the stored receipts into the store, then writes every change, and at once when the
 * page is hidden or unloaded (a reload, the app sent to the background or killed).
 */
export function keepOpenReceipts(
  store: Store,
  till: TillStart,
  notify: (text: string) => void,
): ReceiptPersistence {
  const persistence = new ReceiptPersistence(store, {
    records: till.records,
    owner: till.owner,
    scheduler: platformScheduler,
    idle: browserIdle,
    notify,
    log: (...parts) => debugLog(...parts),
  });
  persistence.restore(till.receipts);
  persistence.start();
  const flush = () => void persistence.flush();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
  return persistence;
}
