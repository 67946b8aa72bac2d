// The components come first, so that the screen's own styles follow theirs.
import '../../components/calendar';
import '../../components/dataTable';

export { StatisticsPage } from '../../../screens/backoffice/StatisticsPage';
