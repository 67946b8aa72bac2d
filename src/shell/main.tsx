// The native shell's preferences are read into memory first, so that start-up reads the stored
// values synchronously. The point and catalogue requests leave then (./startRequests), and
// start-up runs (./startup) while they are under way.
import { prepareStorage } from './storage';
import { sendStartRequests } from './startRequests';

void prepareStorage().then(() => {
  sendStartRequests();
  return import('./startup');
});
