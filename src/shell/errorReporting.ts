/** Error reporting, loaded only when a DSN is set; without one nothing of its SDK is fetched. */
import { debugLog } from './debugLog';

type Sentry = typeof import('@sentry/browser');

export function startErrorReporting(dsn: string): Promise<Sentry | null> {
  if (!dsn) return Promise.resolve(null);
  return import('@sentry/browser')
    .then((sentry) => {
      sentry.init({ dsn });
      return sentry;
    })
    .catch((error: unknown) => {
      debugLog('error reporting could not start', error);
      return null;
    });
}
