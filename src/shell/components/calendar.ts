// The inline range calendar, which only the sales statistics use.
import Calendar from 'framework7/components/calendar';
import { installComponents } from '../framework';

import 'framework7/components/calendar/css';

installComponents([Calendar]);
