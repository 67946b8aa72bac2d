// The blinking placeholder blocks under pictures that are still loading.
import Skeleton from 'framework7/components/skeleton';
import { installComponents } from '../framework';

import 'framework7/components/skeleton/css';

installComponents([Skeleton]);
