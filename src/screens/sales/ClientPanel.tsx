/** The client block under the receipt lines: finds, shows and removes the receipt's client. */
export function ClientPanel() {
  return null;
}
