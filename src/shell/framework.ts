/**
 * Framework7 with only the components that the first screens use, and the application's
 * parameters. The screens loaded on demand bring the components that only they use.
 */
import Framework7 from 'framework7/lite';
import Card from 'framework7/components/card';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import Framework7React from 'framework7-react';
import type { Framework7Plugin, Router } from 'framework7/types';

import 'framework7/css';
import 'framework7/components/card/css';
import 'framework7/components/dialog/css';
import 'framework7/components/form/css';
import 'framework7/components/grid/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
import 'framework7/components/toggle/css';

import { appId, appName, dialogButtonCancel, dialogButtonOk } from './settings';
import './fastClosest';

// Framework7's plugin installer, not a React hook
// eslint-disable-next-line react-hooks/rules-of-hooks
Framework7.use([
  Card,
  Dialog,
  Form,
  Grid,
  Input,
  Notification,
  Popup,
  Preloader,
  Toast,
  // no screen has one yet, but a toggle anywhere gives haptic feedback (./deviceHandlers)
  Toggle,
]);
// eslint-disable-next-line react-hooks/rules-of-hooks
Framework7.use(Framework7React);

/**
 * Installs components that arrive with a screen loaded on demand. Unlike `Framework7.use`, this
 * also sets them up on an app that is already running; one installed before is left as it is.
 */
export function installComponents(components: Framework7Plugin[]): void {
  // the static form works before the app exists too; its types only name the instance's
  const loader = Framework7 as unknown as {
    loadModules(modules: Framework7Plugin[]): Promise<void>;
  };
  // the install is synchronous for component objects; the promise only reports it
  void loader.loadModules(components);
}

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
