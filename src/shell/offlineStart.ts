/**
 * Whether this till can open without a network: in a browser only a secure context (HTTPS, or
 * the machine's own localhost) has the service worker that keeps the app's files; a native
 * shell bundles them.
 */
import { isNative } from './platform';

export function canStartOffline(): boolean {
  if (isNative()) return true;
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator;
}
