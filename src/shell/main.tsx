// The native shell's preferences are read into memory first, so that start-up reads the stored
// values synchronously; then start-up runs (./startup).
import { prepareStorage } from './storage';

void prepareStorage().then(() => import('./startup'));
