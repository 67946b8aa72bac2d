/**
 * The product entry popup, mounted once beside the main view. It opens by itself while the
 * active receipt has a selection; until the sales screens exist nothing selects, so it draws
 * nothing.
 */
export function ProductEntryPopup() {
  return null;
}
