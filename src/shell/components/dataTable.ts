// Data tables: the statistics and the receipt detail.
import DataTable from 'framework7/components/data-table';
import { installComponents } from '../framework';

import 'framework7/components/data-table/css';

installComponents([DataTable]);
