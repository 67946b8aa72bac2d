// The road of a sale in one chunk: the sell screen, the catalogue and the entry popup open
// one another all along a sale.
export { ProductEntryPopup } from '../../screens/sales/ProductEntryPopup';
export { ProductsPage } from '../../screens/sales/ProductsPage';
export { SellPage } from '../../screens/sales/SellPage';
