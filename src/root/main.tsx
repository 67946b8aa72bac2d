// The native shell's preferences are read into memory first, so that start-up reads the stored
// values synchronously. The point and catalogue requests leave then (./startRequests); the
// till's records are read (../shell/tillDb), and start-up runs (./startup) while they are under way.
import { prepareStorage, storage } from '../shell/storage';
import { sendStartRequests } from './startRequests';
import { nativeSide } from '../shell/nativeSide';
import { registerServiceWorker } from '../shell/serviceWorker';

void prepareStorage()
  .then(() => {
    sendStartRequests();
    // a native shell bundles its files; a browser keeps them in the worker to open offline
    if (!nativeSide()) registerServiceWorker();
    // the kept sales and open receipts are read before the services that hold them are built
    return import('../shell/tillDb');
  })
  .then((till) => till.startTill(storage))
  .then(() => import('./startup'));
