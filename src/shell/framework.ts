/** Framework7 with only the components the screens use, and the application's parameters. */
import Framework7 from 'framework7/lite';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import DataTable from 'framework7/components/data-table';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Searchbar from 'framework7/components/searchbar';
import Skeleton from 'framework7/components/skeleton';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import Framework7React from 'framework7-react';
import type { Router } from 'framework7/types';

import 'framework7/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/data-table/css';
import 'framework7/components/dialog/css';
import 'framework7/components/form/css';
import 'framework7/components/grid/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/toast/css';
import 'framework7/components/toggle/css';

import { appId, appName, dialogButtonCancel, dialogButtonOk } from './settings';

// Framework7's plugin installer, not a React hook
// eslint-disable-next-line react-hooks/rules-of-hooks
Framework7.use([
  Calendar,
  Card,
  DataTable,
  Dialog,
  Form,
  Grid,
  Input,
  Notification,
  Popup,
  Preloader,
  Searchbar,
  Skeleton,
  Toast,
  Toggle,
]);
// eslint-disable-next-line react-hooks/rules-of-hooks
Framework7.use(Framework7React);

/** The parameters given to the framework at start; the routes come from the route table. */
export function frameworkParams(routes: Router.RouteParameters[]) {
  return {
    name: appName,
    id: appId,
    theme: 'auto' as const,
    // the Material palette (bars, surfaces, filled buttons) is derived from this colour
    colors: { primary: '#1f7a4d' },
    routes,
    dialog: { buttonOk: dialogButtonOk, buttonCancel: dialogButtonCancel },
    navbar: { iosCenterTitle: true, mdCenterTitle: true },
    view: { transition: 'f7-fade', browserHistory: false },
  };
}
