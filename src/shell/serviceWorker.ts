/**
 * The service worker of the browser build: it keeps the built files so the till opens without
 * a network. A native shell bundles its files and registers none.
 */
import { debugLog } from './debugLog';

/** How long the version reload waits for a new version to take over before it reloads anyway. */
const takeOverWaitMs = 3000;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Registers the worker once the page has loaded (a production build in a browser only). */
export function registerServiceWorker(): void {
  const container = workers();
  if (!container || !import.meta.env.PROD) return;
  const register = () =>
    container
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) =>
        debugLog('service worker not registered', error instanceof Error ? error.message : error),
      );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Lets a downloaded new version take over now, then opens `address`: the version reload of
 * the main menu must show the newest version, not the one the worker kept.
 */
export async function openNewestVersion(address: string): Promise<void> {
  const container = workers();
  try {
    const registration = await container?.getRegistration();
    if (container && registration) {
      await registration.update().catch(() => undefined);
      const waiting = registration.waiting ?? registration.installing;
      if (waiting) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, takeOverWaitMs);
          container.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
      }
    }
  } catch (error) {
    debugLog('service worker: no update', error instanceof Error ? error.message : error);
  }
  window.location.assign(address);
}
