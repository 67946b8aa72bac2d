// The price screen searches and shows the catalogue with the sales screens' components.
import '../../screens/sales/components';

export { PriceChangePage } from '../../screens/backoffice/PriceChangePage';
