/** The framework components that only the sales screens use, registered before the app starts. */
import Framework7 from 'framework7/lite';
import Breadcrumbs from 'framework7/components/breadcrumbs';
import Chip from 'framework7/components/chip';
import Searchbar from 'framework7/components/searchbar';
import Stepper from 'framework7/components/stepper';

import 'framework7/components/breadcrumbs/css';
import 'framework7/components/chip/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/stepper/css';

// Framework7's plugin installer, not a React hook
// eslint-disable-next-line react-hooks/rules-of-hooks
Framework7.use([Breadcrumbs, Chip, Searchbar, Stepper]);
