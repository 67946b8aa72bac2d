import type { KeyValueStorage } from './storage';
import { storageKeys } from './storage';

/**
 * Signs the point out of this device: the token, the receipt counter, the open receipts, the
 * kept catalogue and point and the employees remembered for signing in offline go, then the
 * whole program restarts. Favourites and the theme stay.
 */
export function signOutPointWith(storage: KeyValueStorage, reload: () => void): void {
  storage.removeItem(storageKeys.token);
  storage.removeItem(storageKeys.cardCount);
  storage.removeItem(storageKeys.openReceipts);
  storage.removeItem(storageKeys.catalogue);
  storage.removeItem(storageKeys.point);
  storage.removeItem(storageKeys.knownEmployees);
  reload();
}
