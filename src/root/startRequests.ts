/**
 * With a stored token, start-up leads to the main menu, which loads the point and the
 * catalogue. Those two requests are sent by the entry, before start-up is even fetched and
 * drawn; the main menu's load then takes their answers instead of sending them again.
 */
import { sendEarlyRequests, type EarlyRequests } from '../api/early';
import { pointDocument, productsDocument } from '../api/operations';
import { sendableToken } from '../api/token';
import { apiEndpoint } from '../shell/settings';
import { storage, storageKeys } from '../shell/storage';

let sent: EarlyRequests | undefined;

/** Sends the point and catalogue requests when a token is stored; once storage is ready. */
export function sendStartRequests(): void {
  const token = sendableToken(storage.getItem(storageKeys.token));
  if (!token || sent) return;
  sent = sendEarlyRequests({
    endpoint: apiEndpoint,
    token,
    operations: [
      { name: 'point', document: pointDocument },
      { name: 'products', document: productsDocument },
    ],
  });
}

/** The fetch the API client sends through: it takes the start requests' answers first. */
export const startFetch: typeof fetch = (input, init) =>
  sent ? sent.fetch(input, init) : globalThis.fetch(input, init);
