/** The framework components that only the sales screens use, installed when they load. */
import Breadcrumbs from 'framework7/components/breadcrumbs';
import Chip from 'framework7/components/chip';
import Searchbar from 'framework7/components/searchbar';
import Stepper from 'framework7/components/stepper';
import { installComponents } from '../../shell/framework';

import 'framework7/components/breadcrumbs/css';
import 'framework7/components/chip/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/stepper/css';

installComponents([Breadcrumbs, Chip, Searchbar, Stepper]);
