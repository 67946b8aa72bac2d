/** Error reporting, loaded only when a DSN is set; without one nothing of its SDK is fetched. */
import { debugLog } from './debugLog';

type Sentry = typeof import('@sentry/browser');

let sdk: Promise<Sentry | null> = Promise.resolve(null);

export function startErrorReporting(dsn: string): void {
  if (!dsn) return;
  sdk = import('@sentry/browser')
    .then((sentry) => {
      sentry.init({ dsn });
      return sentry;
    })
    .catch((error: unknown) => {
      debugLog('error reporting could not start', error);
      return null;
    });
}

/** Reports an error, with extra information when there is some. */
export function reportError(error: unknown, extra?: Record<string, unknown>): void {
  void sdk.then((sentry) => sentry?.captureException(error, extra ? { extra } : undefined));
}
