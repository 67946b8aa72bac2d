/**
 * The page side of the closest-lookup comparison: the helper's own `closest`, the patched one,
 * and the click selectors of a framework app with the components the till installs.
 */
import { original } from './original';
import $ from 'framework7/shared/dom7.js';
import '../../../src/shell/fastClosest';
import Framework7 from 'framework7/lite';
import Breadcrumbs from 'framework7/components/breadcrumbs';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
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
import Stepper from 'framework7/components/stepper';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';

/**
 * The collection is passed as this, so both versions can be run on the very same object through
 * call.
 */
type Closest = (this: unknown, selector: unknown) => ArrayLike<Element> & { length: number };

interface Probe {
  /**
   * Each element of the page asked each selector both ways: the pairs whose answers differ, with
   * the element's path, and how many elements were asked.
   */
  compare(selectors: string[]): { differences: string[]; elements: number };
  /**
   * The selectors under which the installed modules register click handlers. One used by two
   * modules appears twice.
   */
  clickSelectors(): string[];
}

// Components are registered before clickSelectors builds an app, so that their modules are among
// those it reads.
Framework7.use([
  Breadcrumbs,
  Calendar,
  Card,
  Chip,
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
  Stepper,
  Toast,
  Toggle,
]);

/**
 * Read after all imports have run, so this is the method as fastClosest left it. The other one
 * comes from ./original, which is imported ahead of the patch.
 */
const patched = ($ as unknown as { fn: { closest: Closest } }).fn.closest;
const own = original as Closest;

/**
 * Walks up to the root and puts each ancestor in front, giving for example "html > body > div.row
 * > span". String() is needed because className is an object on SVG elements.
 */
function path(el: Element): string {
  const parts: string[] = [];
  for (let at: Element | null = el; at; at = at.parentElement) {
    parts.unshift(at.tagName.toLowerCase() + (at.className ? `.${String(at.className)}` : ''));
  }
  return parts.join(' > ');
}

const probe: Probe = {
  compare(selectors) {
    const differences: string[] = [];
    const elements = Array.from(document.querySelectorAll('*'));
    for (const el of elements) {
      for (const selector of selectors) {
        // One collection serves both calls, which lets the check below compare identity.
        const collection = $(el);
        const expected = own.call(collection, selector);
        const actual = patched.call(collection, selector);
        // Answers agree when they hold the same elements in the same order, and when both or
        // neither return the collection they were called on. A copy with equal contents counts as
        // a difference.
        const same =
          expected.length === actual.length &&
          Array.from(expected).every((found, i) => found === actual[i]) &&
          (expected === collection) === (actual === collection);
        if (!same) differences.push(`${selector} from ${path(el)}`);
      }
    }
    return { differences, elements: elements.length };
  },
  clickSelectors() {
    // With init off the app is built only so that its modules can be read, without being started
    // on the page.
    const app = new Framework7({ el: 'body', init: false });
    const modules = (app as unknown as { modules: Record<string, { clicks?: object }> }).modules;
    const selectors = Object.values(modules).flatMap((module) => Object.keys(module.clicks ?? {}));
    return selectors;
  },
};

// Placed on window so that code evaluated in the page can reach it.
(window as unknown as { closestProbe: Probe }).closestProbe = probe;
