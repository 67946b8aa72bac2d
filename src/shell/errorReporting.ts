/**
 * Error reporting. The SDK is loaded lazily (it is large and must not delay the first screen),
 * but capturing starts at once: what happens before the SDK has arrived is held in a small
 * buffer and sent once it is initialised. Without a DSN nothing of the SDK is fetched.
 */
import { debugLog } from './debugLog';

/** The part of the reporting SDK the program uses. */
export interface ReportingSdk {
  init(options: { dsn: string }): unknown;
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
}

/** Extra information sent with a report, such as the trace of the screen elements involved. */
export type ReportExtra = Record<string, unknown>;

interface Held {
  error: unknown;
  extra?: ReportExtra;
}

/** Where the global error and rejection events come from (the window in the program). */
export interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** How many early reports are held at most; later ones are counted and dropped. */
export const startupBufferLimit = 20;

/** One reporter: `start` at start-up, `report` from anywhere. */
export interface ErrorReporter {
  /** Starts capturing now and loads the SDK; resolves once it is initialised (or has failed). */
  start(dsn: string): Promise<void>;
  report(error: unknown, extra?: ReportExtra): void;
}

/** Builds a reporter over an SDK loader and a source of global error events. */
export function createErrorReporter(
  load: () => Promise<ReportingSdk>,
  source: EventSource | undefined,
  limit = startupBufferLimit,
): ErrorReporter {
  let sdk: ReportingSdk | null = null;
  let buffering = false;
  let held: Held[] = [];
  let dropped = 0;

  const hold = (error: unknown, extra?: ReportExtra) => {
    // the same error can arrive twice: from its global event and from the error screen
    if (held.some((entry) => sameError(entry.error, error))) return;
    if (held.length >= limit) {
      dropped += 1;
      return;
    }
    held.push({ error, extra });
  };

  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    hold(error ?? message);
  };
  const onRejection = (event: Event) => hold((event as PromiseRejectionEvent).reason);

  const stopListening = () => {
    source?.removeEventListener('error', onError);
    source?.removeEventListener('unhandledrejection', onRejection);
  };

  return {
    start(dsn) {
      if (!dsn || buffering || sdk) return Promise.resolve();
      buffering = true;
      source?.addEventListener('error', onError);
      source?.addEventListener('unhandledrejection', onRejection);
      return load()
        .then((loaded) => {
          loaded.init({ dsn });
          // from here on the SDK watches the global events itself
          stopListening();
          sdk = loaded;
          for (const entry of held) {
            loaded.captureException(entry.error, entry.extra ? { extra: entry.extra } : undefined);
          }
          if (dropped > 0) debugLog('error reporting: early reports dropped', dropped);
        })
        .catch((error: unknown) => {
          stopListening();
          debugLog('error reporting could not start', error);
        })
        .finally(() => {
          buffering = false;
          held = [];
          dropped = 0;
        });
    },
    report(error, extra) {
      if (sdk) sdk.captureException(error, extra ? { extra } : undefined);
      else if (buffering) hold(error, extra);
    },
  };
}

function sameError(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const text = (value: unknown) => (value instanceof Error ? value.message : value);
  return typeof a === 'string' || typeof b === 'string' ? text(a) === text(b) : false;
}

const reporter = createErrorReporter(
  () => import('@sentry/browser'),
  typeof window === 'undefined' ? undefined : window,
);

/** Start-up step 3: starts capturing at once; the SDK follows when it has loaded. */
export function startErrorReporting(dsn: string): Promise<void> {
  return reporter.start(dsn);
}

/** Sends one error to error reporting (held until the SDK is ready; nothing when it is off). */
export function reportError(error: unknown, extra?: ReportExtra): void {
  reporter.report(error, extra);
}
