/** Build-time settings; see .env.example. */

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The point-of-sale GraphQL endpoint: same origin unless the build says otherwise. */
export const apiEndpoint: string = text(import.meta.env.VITE_API_ENDPOINT) || '/graph/pos';

/** Error-reporting DSN; empty turns reporting off. */
export const sentryDsn: string = text(import.meta.env.VITE_SENTRY_DSN);

/** The number a new client calls to confirm the registration. */
export const confirmationPhone: string =
  text(import.meta.env.VITE_CONFIRMATION_PHONE) || '+7 (800) 555-35-35';

export const appName = 'Korvana - POS';
export const appId = 'ru.brisel.app';
export const appVersion = '1.4.0';
/** Latin O and Cyrillic к, as the product has always written it. */
export const dialogButtonOk = 'Oк';
export const dialogButtonCancel = 'Отмена';
