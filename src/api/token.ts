// Server tokens are short printable ASCII. Anything else cannot travel in a header (the request
// would fail before it is sent) or is refused by the server for its size.
const tokenPattern = /^[\x21-\x7e]{1,4096}$/;

/** The token if it can be sent in the `token` header, else none (it then counts as no token). */
export function sendableToken(token: string | null | undefined): string | null {
  return typeof token === 'string' && tokenPattern.test(token) ? token : null;
}
