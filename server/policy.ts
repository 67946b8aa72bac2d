/** The Content-Security-Policy and the other safety headers of the app's pages. */

/** Written by the build beside index.html: the origins besides its own that the app calls. */
export const connectOriginsFile = 'connect-origins.json';

/** The http(s) origins of these addresses, each once; relative or unreadable ones give none. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!address?.trim()) continue;
    try {
      const url = new URL(address.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // a relative endpoint is the app's own origin
    }
  }
  return [...origins];
}

/**
 * The policy of the app's pages: scripts only from the app's own files (no inline script, no
 * eval), requests only to itself and the given origins, never inside another site's frame.
 * Styles may be inline: the screen framework writes style attributes into its markup.
 */
export function contentSecurityPolicy(connect: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file of the app. */
export const pageHeaders = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;
