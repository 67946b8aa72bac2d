/** Keeps the open receipts over a reload: restored before the first screen, saved as they change. */
import { ReceiptPersistence } from '../model/openReceipts';
import { platformScheduler, type KeyValueStorage } from '../model/ports';
import type { Store } from '../model/store';
import { debugLog } from './debugLog';

/**
 * Restores the stored receipts into the store, then writes every change, and at once when the
 * page is hidden or unloaded (a reload, the app sent to the background or killed).
 */
export function keepOpenReceipts(store: Store, storage: KeyValueStorage): ReceiptPersistence {
  const persistence = new ReceiptPersistence(store, {
    storage,
    scheduler: platformScheduler,
    log: (...parts) => debugLog(...parts),
  });
  persistence.restore();
  persistence.start();
  const flush = () => persistence.flush();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
  return persistence;
}
