import { hidePreloader, showPreloader } from './feedback';

let shown = 0;

/**
 * The framework's modal loader, counted: a request that starts while another one shows it
 * (the search that follows a registration) keeps it up until the last one has ended.
 */
export const modalLoader = {
  show(): void {
    if (shown++ === 0) showPreloader();
  },
  hide(): void {
    if (shown === 0) return;
    if (--shown === 0) hidePreloader();
  },
};
