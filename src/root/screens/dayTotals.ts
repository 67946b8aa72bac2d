export { DayTotalsPage } from '../../screens/backoffice/DayTotalsPage';
