/*
 * Follows a barcode from key presses to its effect on the till. ScanBurst picks fast runs of
 * digits out of the keyboard input, check digits and scale labels are read from the code,
 * BarcodeIndex finds the product, and scanOutcome decides between adding a line, opening the entry
 * popup and adding nothing. The catalogue search uses the same codes when they are typed by hand.
 * The timing cases run on a simulated clock, either Vitest's fake timers or a hand-driven page, so
 * their limits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BarcodeIndex,
  ScanBurst,
  hasValidCheckDigit,
  labelWeightKg,
  readScaleLabel,
  scanOutcome,
} from './barcode';
import { product, variant } from './builders';
import { platformScheduler } from './ports';
import { withBarcodeFirst, type ProductSearch } from './search';

describe('check digits', () => {
  // The digits before the last are weighted 1 and 3 in turn for EAN-13, and the last one fills the
  // sum up to a multiple of ten. For 4600000001012 that is 4 + 18 + 3 + 3 = 28, so the check digit
  // is 2.
  it.each([
    ['EAN-13', '4600000001012', true],
    ['EAN-13, last digit off by one', '4600000001013', false],
    ['EAN-13 with check digit 0', '4006381333931', true],
    ['EAN-13, two digits swapped', '4060381333931', false],
    ['EAN-8', '96385074', true],
    ['EAN-8, wrong', '96385075', false],
    ['UPC-A', '036000291452', true],
    ['UPC-A, wrong', '036000291453', false],
    ['scale label', '2100001004569', true],
    ['scale label, wrong', '2100001004562', false],
    // lengths without a verified check digit pass as they are
    ['10 digits', '1234567890', true],
    ['GTIN-14', '12345678901234', true],
  ])('%s %s: %s', (_case, code, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid);
  });
});

describe('scale labels', () => {
  // A label is seven digits of product code, five digits of grams and a check digit: 2100001 00456
  // 9 is product 2100001 at 456 g. The third row is the largest weight five digits can hold.
  it.each([
    ['2100001004569', '2100001', 456, 0.456],
    ['2000123012346', '2000123', 1234, 1.234],
    ['2999999999991', '2999999', 99999, 99.999],
    ['2100001000011', '2100001', 1, 0.001],
  ])('%s: product %s, %d g = %d kg', (code, productCode, grams, kg) => {
    const label = readScaleLabel(code);
    expect(label).toEqual({ productCode, grams });
    // toBe leaves no rounding tolerance: the weight must be the same double as the literal, as 456
    // / 1000 is for 0.456.
    expect(labelWeightKg(label!)).toBe(kg);
  });

  it.each([
    ['not beginning with 2', '4600000001012'],
    ['twelve digits', '210000100456'],
    ['eight digits', '21000010'],
    ['letters', '21000010045A2'],
  ])('%s is no label', (_case, code) => {
    expect(readScaleLabel(code)).toBeUndefined();
  });
});

describe('finding a product by its code', () => {
  const water = product({ title: 'Вода', barcode: '4600000001012' });
  const upc = product({ title: 'Импорт', barcode: '036000291452' });
  const bread = product({ title: 'Хлеб', unit: 'kilogram', barcode: '2100001' });
  const inStorePiece = product({ title: 'Торт', barcode: '2200002005005' });
  // The product without a barcode must not become reachable through an empty code, which is looked
  // up below.
  const index = new BarcodeIndex([water, upc, bread, inStorePiece, product({ barcode: null })]);

  // 2200002005005 could also be read as a label, product 2200002 at 500 g. The exact match has to
  // win, so no label is expected with it.
  it.each([
    ['the exact code', '4600000001012', water, undefined],
    ['a UPC-A product scanned as EAN-13', '0036000291452', upc, undefined],
    ['a scale label of the seven-digit code', '2100001004569', bread, 456],
    ['a full in-store code before a label reading', '2200002005005', inStorePiece, undefined],
  ])('%s', (_case, code, found, grams) => {
    const result = index.find(code);
    expect(result?.product).toBe(found);
    expect(result?.label?.grams).toBe(grams);
  });

  it.each(['4600000001029', '2100009004561', ''])('%j names nothing', (code) => {
    expect(index.find(code)).toBeUndefined();
  });
});

describe('what a scan does', () => {
  let serial = 0;
  const newUuid = () => `uuid-${++serial}`;
  const gum = product({ typeItem: 'one', unit: 'piece', price: 60, barcode: '4600000002019' });
  const noUnit = product({ typeItem: 'one', unit: null, price: 15, barcode: '4600000002026' });
  const nuts = product({
    typeItem: 'one',
    unit: 'kilogram',
    price: 1290,
    barcode: '4600000002033',
  });
  const bread = product({ typeItem: 'one', unit: 'kilogram', price: 150, barcode: '2100001' });
  const cream = product({ typeItem: 'one', unit: 'gram', price: 0.9, barcode: '2100002' });
  const coffee = product({
    typeItem: 'multi',
    unit: 'piece',
    barcode: '4600000002040',
    variants: [variant({ price: 120 })],
  });
  const index = new BarcodeIndex([gum, noUnit, nuts, bread, cream, coffee]);

  // The quantity follows the product's unit: 456 g of bread sold by the kilogram is 0.456 at 150,
  // or 68.4, while 250 g of cream sold by the gram is 250 at 0.9, or 225.
  it.each([
    ['a piece product: one piece', '4600000002019', gum, 1, 60],
    ['a product without a unit counts as pieces', '4600000002026', noUnit, 1, 15],
    ['a label of a product by the kilogram: its weight', '2100001004569', bread, 0.456, 68.4],
    ['a label of a product by the gram: its grams', '2100002002502', cream, 250, 225],
  ])('%s', (_case, code, item, quantity, total) => {
    const outcome = scanOutcome(code, index, newUuid);
    expect(outcome).toMatchObject({
      kind: 'add',
      line: { item, quantity, price: item.price, total, modifiers: [], discountedTotal: 0 },
    });
    if (outcome.kind === 'add') expect(outcome.line.inputMethod).toBe('quantity');
  });

  // In these cases the scan alone does not settle the line: the plain code of nuts gives no
  // weight, coffee is of kind "multi" even with a single variant, and the bread label carries
  // 00000 grams.
  it.each([
    ['a weighed product', '4600000002033', nuts],
    ['a product of kind "multi"', '4600000002040', coffee],
    ['a label weighing nothing', '2100001000004', bread],
  ])('%s opens the entry popup', (_case, code, item) => {
    const outcome = scanOutcome(code, index, newUuid);
    // toMatchObject lets extra fields pass, so the keys are compared separately below: the popup
    // must start without a preset quantity or variant.
    expect(outcome).toMatchObject({ kind: 'select', selection: { item, inputMethod: 'quantity' } });
    if (outcome.kind === 'select')
      expect(Object.keys(outcome.selection).sort()).toEqual(['inputMethod', 'item', 'uuid']);
  });

  it('every scan starts a line of its own uuid', () => {
    const first = scanOutcome('4600000002019', index, newUuid);
    const second = scanOutcome('4600000002019', index, newUuid);
    expect(
      first.kind === 'add' && second.kind === 'add' && first.line.uuid !== second.line.uuid,
    ).toBe(true);
  });

  // The first two codes differ from known ones only in the last digit, so they must be refused and
  // not looked up as gum or bread. An unknown label is reported with the whole scanned code, not
  // with its seven-digit product part.
  it.each([
    ['a wrong check digit', '4600000002018', { kind: 'misread' }],
    ['a wrong check digit on a label', '2100001004562', { kind: 'misread' }],
    ['an unknown code', '4600000009995', { kind: 'unknown', code: '4600000009995' }],
    ['a label of an unknown product', '2100009004561', { kind: 'unknown', code: '2100009004561' }],
  ])('%s adds nothing', (_case, code, outcome) => {
    expect(scanOutcome(code, index, newUuid)).toEqual(outcome);
  });
});

describe('telling a scanner from a person', () => {
  beforeEach(() => {
    // The fake timers replace Date as well, so advancing them moves Date.now() and the pending
    // timeouts together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Keys with the milliseconds waited before each; then 500 ms of quiet. */
  function feed(keys: [key: string, waitMs: number][]) {
    const scans: string[] = [];
    const consumed: string[] = [];
    const burst = new ScanBurst((code) => scans.push(code), platformScheduler);
    for (const [key, wait] of keys) {
      // Time moves before the key is handed over, so a burst whose pause has run out ends before
      // the next key is seen.
      vi.advanceTimersByTime(wait);
      if (burst.key(key, Date.now())) consumed.push(key);
    }
    // Longer than the 100 ms that end a burst, so a code without Enter is delivered before the
    // result is read.
    vi.advanceTimersByTime(500);
    return { scans, consumed };
  }
  // The first key waits firstWait instead of gapMs, which lets a second run follow the first after
  // a gap of its own.
  const typed = (text: string, gapMs: number, firstWait = 0): [string, number][] =>
    [...text].map((key, i) => [key, i === 0 ? firstWait : gapMs]);

  // The rows mark the limits: 8 to 14 digits, at most 50 ms between digits, and a longer allowance
  // for the closing Enter, here 90 ms. Shift is ignored, but a letter splits the run: 460000 and
  // 0001012 are six and seven digits, both too short. An Enter is consumed when it ends a scan and
  // otherwise left to the page.
  it.each([
    [
      '13 digits 10 ms apart and Enter',
      [...typed('4600000001012', 10), ['Enter', 10]],
      ['4600000001012'],
      ['Enter'],
    ],
    ['8 digits and Enter', [...typed('96385074', 30), ['Enter', 5]], ['96385074'], ['Enter']],
    ['14 digits ended by a pause', typed('12345678901234', 20), ['12345678901234'], []],
    ['gaps of exactly 50 ms', typed('4600000001012', 50), ['4600000001012'], []],
    [
      'Enter 90 ms after the last digit',
      [...typed('4600000001012', 10), ['Enter', 90]],
      ['4600000001012'],
      ['Enter'],
    ],
    [
      'a Shift inside the burst',
      [...typed('4600', 10), ['Shift', 5], ...typed('000001012', 10, 5)],
      ['4600000001012'],
      [],
    ],
    [
      'two scans in a row',
      [...typed('96385074', 10), ['Enter', 5], ...typed('96385074', 10, 300), ['Enter', 5]],
      ['96385074', '96385074'],
      ['Enter', 'Enter'],
    ],
    ['a person typing 150 ms apart', [...typed('4600000001012', 150), ['Enter', 150]], [], []],
    ['digits 51 ms apart', typed('4600000001012', 51), [], []],
    ['seven digits', [...typed('9638507', 10), ['Enter', 5]], [], []],
    ['fifteen digits', typed('123456789012345', 10), [], []],
    [
      'a letter inside the burst',
      [...typed('460000', 10), ['a', 5], ...typed('0001012', 10, 5)],
      [],
      [],
    ],
    ['Enter alone', [['Enter', 0]], [], []],
    // a slow start is a person's; the fast tail alone is what counts
    [
      'slow digits, then a fast burst',
      [...typed('123', 200), ...typed('4600000001012', 10, 200)],
      ['4600000001012'],
      [],
    ],
  ] as [string, [string, number][], string[], string[]][])('%s', (_case, keys, scans, consumed) => {
    expect(feed(keys)).toEqual({ scans, consumed });
  });

  /**
   * A page that handles keys late: a manual clock, and timers that run only when the test says
   * the page is free, as a browser's wait for a long task to end.
   */
  function busyPage() {
    let now = 0;
    let timers: { due: number; run: () => void; id: number }[] = [];
    let serial = 0;
    const scheduler = {
      setTimeout: (run: () => void, ms: number) => {
        serial += 1;
        timers.push({ due: now + ms, run, id: serial });
        return serial;
      },
      clearTimeout: (id: unknown) => {
        timers = timers.filter((t) => t.id !== id);
      },
    };
    const scans: string[] = [];
    const burst = new ScanBurst((code) => scans.push(code), scheduler);
    return {
      scans,
      key: (key: string, arrivedAt: number) => burst.key(key, arrivedAt),
      /** The page's time moves on without running anything: a long task. */
      busy: (ms: number) => (now += ms),
      /** The page's time moves on, and then it runs the timers that have fallen due. */
      free: (ms = 0) => {
        now += ms;
        // Due timers leave the list before they run, so a timer set by one of the callbacks is
        // kept for a later call.
        const due = timers.filter((t) => t.due <= now);
        timers = timers.filter((t) => t.due > now);
        for (const timer of due) timer.run();
      },
    };
  }
  const code = '4600000001012';

  it('keys 10 ms apart stay one scan over a 120 ms task that holds half of them back', () => {
    const page = busyPage();
    // the first six keys handled as they arrive
    for (let i = 0; i < 6; i += 1) {
      page.key(code[i], i * 10);
      page.free(i < 5 ? 10 : 0);
    }
    // a 120 ms task: the other keys arrive meanwhile, 10 ms apart, and are handled after it
    page.busy(120);
    // The clock stands at 170 here, past the 150 at which the pause after the sixth key would run
    // out, yet these keys carry arrival times from 60 to 120. Judged by handling time, the code
    // would be cut in two.
    for (let i = 6; i < code.length; i += 1) page.key(code[i], i * 10);
    page.key('Enter', 130);
    page.free(500);
    expect(page.scans).toEqual([code]);
  });

  // The two rows swap the gaps: 60 ms between arrivals is too slow however promptly the keys are
  // handled, and 10 ms is a scan even when handling takes 60 ms a key.
  it.each([
    ['60 ms apart, handled at once', 60, 0, []],
    ['10 ms apart, handled 60 ms apart', 10, 60, [code]],
  ])('keys that arrived %s: the arrival times count', (_case, arrivalGap, handlingGap, scans) => {
    const page = busyPage();
    [...code].forEach((key, i) => {
      page.busy(handlingGap);
      page.key(key, i * arrivalGap);
    });
    page.key('Enter', code.length * arrivalGap);
    page.free(500);
    expect(page.scans).toEqual(scans);
  });

  it('a key older than the one before it starts afresh', () => {
    const page = busyPage();
    // The seventh key is stamped 1000 after one stamped 2050, and the eighth comes 1070 ms later.
    // The run breaks at both places, leaving pieces of six, one and six digits, all below the
    // minimum of eight.
    [...code].forEach((key, i) => page.key(key, i === 6 ? 1000 : 2000 + i * 10));
    page.key('Enter', 2200);
    expect(page.scans).toEqual([]);
  });

  it('a burst ends 100 ms after its last digit, not before', () => {
    const scans: string[] = [];
    const burst = new ScanBurst((code) => scans.push(code), platformScheduler);
    // The clock does not move inside this loop, so the last digit and the start of the 100 ms
    // share one instant.
    for (const key of '4600000001012') burst.key(key, Date.now());
    vi.advanceTimersByTime(99);
    expect(scans).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scans).toEqual(['4600000001012']);
    // the Enter that follows late belongs to nothing
    expect(burst.key('Enter', Date.now())).toBe(false);
    expect(scans).toHaveLength(1);
  });
});

describe('a code typed into the catalogue search', () => {
  const water = product({ title: 'Вода питьевая', barcode: '4600000001012' });
  const lemonade = product({ title: 'Лимонад', barcode: '4600000001029' });
  const bread = product({ title: 'Хлеб 4600', unit: 'kilogram', barcode: '2100001' });
  const numbered = product({ title: 'Батарейка 46000000010' });
  // Water stands last and the numbered battery first, so the expected lists show whether a result
  // came from a code or in title order.
  const catalogue = [numbered, lemonade, bread, water];
  // the title search itself is not what is tried here: a plain substring stands in for it
  const byTitle = (products: typeof catalogue): ProductSearch => ({
    search: (query) =>
      products.filter((p) => p.title!.toLowerCase().includes(query.trim().toLowerCase())),
  });
  const search = withBarcodeFirst(byTitle(catalogue), catalogue);
  const titles = (query: string) => search.search(query).map((p) => p.title);

  // Eleven digits that are nobody's code fall back to the titles. A scale label finds its product
  // although no title contains those digits, but with a wrong check digit it finds nothing.
  it.each([
    ['a full code', '4600000001012', ['Вода питьевая']],
    ['a full code with blanks around it', ' 4600000001029 ', ['Лимонад']],
    ['a code that titles also match', '46000000010', ['Батарейка 46000000010']],
    ['digits that only titles match', '4600', ['Батарейка 46000000010', 'Хлеб 4600']],
    ['a weighed product by its own code', '2100001', ['Хлеб 4600']],
    ['a scale label', '2100001004569', ['Хлеб 4600']],
    ['a label with a wrong check digit', '2100001004562', []],
    ['a code nobody carries', '4600000009995', []],
    ['an ordinary search', 'лимон', ['Лимонад']],
  ])('%s', (_case, query, found) => {
    expect(titles(query)).toEqual(found);
  });

  // The coded product is second in the list and its title does not match the query, so its first
  // place can come only from the barcode.
  it('the product of a code comes first, before titles matching the digits', () => {
    const coded = product({ title: 'Сок', barcode: '46000000010' });
    const both = [numbered, coded];
    expect(withBarcodeFirst(byTitle(both), both).search('46000000010')).toEqual([coded, numbered]);
  });
});
