// The components come first, so that the screen's own styles follow theirs.
import '../../shell/components/dataTable';

export { TransactionsPage } from '../../screens/backoffice/TransactionsPage';
export { DayTotalsPage } from '../../screens/backoffice/DayTotalsPage';
