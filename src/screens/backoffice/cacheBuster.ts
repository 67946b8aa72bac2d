/** The address to reload from so that the browser fetches every resource anew. */
export function cacheBusterUrl(address: string, nowMs: number): string {
  const separator = address.includes('?') ? '&' : '?';
  return `${address}${separator}cacheBuster=${Math.trunc(nowMs)}`;
}
