/** The diagnostic log. Callers pass only redacted values: no token, code, password or personal data. */
export function debugLog(...parts: unknown[]): void {
  console.debug('[pos]', ...parts);
}
