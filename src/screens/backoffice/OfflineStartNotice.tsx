import { canStartOffline } from '../../shell/offlineStart';

/**
 * Tells the cashier, before an outage does, that a reload without a network will not open the
 * till on this address: the page came over plain HTTP from another machine.
 */
export function OfflineStartNotice() {
  if (canStartOffline()) return null;
  return (
    <p className="pos-offline-start-notice" role="note">
      Без HTTPS касса не откроется без связи
    </p>
  );
}
