// The components come first, so that the screen's own styles follow theirs.
import '../../shell/components/calendar';
import '../../shell/components/dataTable';

export { StatisticsPage } from '../../screens/backoffice/StatisticsPage';
