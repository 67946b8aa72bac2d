/*
 * Checks how a typed price is read and how PriceForm carries it from the field to the platform.
 * The form tests open a product, edit its text and submit through fake ports, then compare the
 * changes sent and the order of messages and preloader calls. A product with one price and a
 * product of kind multi send differently shaped changes, so each has its own group. The last group
 * covers what a field holds when the form is opened again.
 */
import { describe, expect, it, vi } from 'vitest';
import { product, variant } from '../../model/builders';
import {
  offlineSignInRefusal,
  PriceForm,
  parsePriceText,
  type PriceChange,
  type SetPricePorts,
} from './setPrice';

// A comma becomes a dot, and "12," is accepted as "12." so that typing can go on to the decimals.
// Undefined means the text is refused as a whole. "1e3", "0x10" and "Infinity" are listed because
// JavaScript's own Number() would accept them.
describe('a typed price', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['12,5', '12.5', 12.5],
    ['12,', '12.', 12],
    ['', '', 0],
    ['0', '0', 0],
    ['-5', '-5', -5],
    ['1,5,', undefined, undefined],
    ['12.5,', undefined, undefined],
    ['12а', undefined, undefined],
    ['1e3', undefined, undefined],
    ['0x10', undefined, undefined],
    ['Infinity', undefined, undefined],
  ])('"%s" reads as %s', (typed, text, value) => {
    expect(parsePriceText(typed)).toEqual(text === undefined ? undefined : { text, value });
  });
});

/**
 * `sent` collects the changes and `events` the visible effects in one shared order, so a test can
 * tell that the message came before the preloader was hidden. With 'fail' the change is still
 * recorded before the promise rejects.
 */
function ports(outcome: 'ok' | 'fail' = 'ok') {
  const sent: PriceChange[] = [];
  const events: string[] = [];
  const fake: SetPricePorts = {
    changePrice: (change) => {
      sent.push(change);
      return outcome === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('refused'));
    },
    loadItems: vi.fn(() => Promise.resolve()),
    notify: (text) => void events.push(`notify:${text}`),
    showPreloader: () => void events.push('preloader'),
    hidePreloader: () => void events.push('hidden'),
  };
  return { fake, sent, events };
}

/** Types a text key by key into a field, as the input event gives each whole new text. */
function typeKeys(edit: (text: string) => void, shown: () => string, keys: string) {
  // Each key is added to what the field shows now, not to what was typed so far, so the form's own
  // rewriting feeds into the next step: "12," is shown as "12." and the 5 makes "12.5".
  for (const key of keys) edit(shown() + key);
}

describe('the single price field', () => {
  it('keeps "12,5" typed key by key as 12.5 and sends 12.5', async () => {
    const form = new PriceForm();
    form.open(product({ price: 100 }));
    expect(form.priceText).toBe('100');
    // The field opens with "100", and without emptying it the keys would be appended to that.
    form.editPrice('');
    typeKeys(
      (t) => form.editPrice(t),
      () => form.priceText,
      '12,5',
    );
    expect(form.priceText).toBe('12.5');
    const { fake, sent, events } = ports();
    await form.submit(fake);
    expect(sent).toEqual([{ _id: form.product!._id, mainPrice: 12.5 }]);
    expect(events).toEqual(['preloader', 'notify:Цена изменена', 'hidden']);
    expect(fake.loadItems).toHaveBeenCalledOnce();
    expect(form.opened).toBe(false);
    expect(form.sending).toBe(false);
  });

  it.each(['1,5,', '1.5a', 'a'])('refuses "%s", keeping the field', (typed) => {
    const form = new PriceForm();
    form.open(product({ price: 1.5 }));
    form.editPrice(typed);
    expect(form.priceText).toBe('1.5');
  });

  // "-5" can be typed but not sent: reading a price and accepting it for sending are separate
  // checks. The last two cases type a valid 10, so the missing id or the unknown kind alone must
  // stop them.
  it.each<[string, Partial<Parameters<typeof product>[0]>, string]>([
    ['a price of 0', {}, '0'],
    ['an empty price', {}, ''],
    ['a negative price', {}, '-5'],
    ['a product without an id', { _id: null }, '10'],
    ['a product of an unknown kind', { typeItem: 'bundle' }, '10'],
  ])('sends nothing and shows nothing for %s', async (_case, fields, typed) => {
    const form = new PriceForm();
    form.open(product(fields));
    form.editPrice(typed);
    const { fake, sent, events } = ports();
    await form.submit(fake);
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it('sends once while sending, and keeps the typed value open after a failure', async () => {
    const form = new PriceForm();
    form.open(product({ typeItem: null }));
    form.editPrice('77');
    const { fake, sent, events } = ports('fail');
    // Left without await so that the second submit arrives while the first is still on its way.
    // Awaiting it later also shows that a rejected change does not make submit itself reject.
    const first = form.submit(fake);
    expect(form.sending).toBe(true);
    await form.submit(fake);
    await first;
    expect(sent).toHaveLength(1);
    expect(events).toEqual(['preloader', 'hidden']);
    expect(fake.loadItems).not.toHaveBeenCalled();
    // The form stays open with "77" in it and is no longer sending, so the cashier can try again.
    expect([form.opened, form.sending, form.priceText]).toEqual([true, false, '77']);
  });

  it('sends nothing and says why when prices cannot be changed now', async () => {
    const form = new PriceForm();
    form.open(product({ price: 100 }));
    const { fake, sent, events } = ports();
    // The copy still writes to the same `sent` and `events`, so the checks below see what this
    // submit did.
    await form.submit({ ...fake, refusal: () => offlineSignInRefusal });
    expect(sent).toEqual([]);
    expect(events).toEqual([`notify:${offlineSignInRefusal}`]);
    expect(form.opened).toBe(true);
  });
});

describe('the variant price fields', () => {
  // Covers a variant with a price, one without a price, and one with neither uuid nor price. A
  // fresh product is built on each call.
  const multi = () =>
    product({
      typeItem: 'multi',
      price: null,
      variants: [
        variant({ uuid: 'a', price: 180 }),
        variant({ uuid: 'b', price: null }),
        variant({ uuid: null, price: null }),
      ],
    });

  it('keep the text as typed and send every variant, 0 included', async () => {
    const form = new PriceForm();
    form.open(multi());
    // A variant without a price shows "0", and the one without a uuid is reached by the empty
    // string.
    expect(['a', 'b', ''].map((uuid) => form.variantText(uuid))).toEqual(['180', '0', '0']);
    form.editVariantPrice('a', '');
    expect(form.variantText('a')).toBe('');
    typeKeys(
      (t) => form.editVariantPrice('a', t),
      () => form.variantText('a'),
      '12,5',
    );
    expect(form.variantText('a')).toBe('12.5');
    // A refused text leaves the variant's field as it was, like the single price.
    form.editVariantPrice('a', '12.5x');
    expect(form.variantText('a')).toBe('12.5');
    const { fake, sent, events } = ports();
    await form.submit(fake);
    // A price of 0 goes out here, though the single price refuses it, and variants nobody edited
    // are sent too. The missing uuid is sent as an empty string.
    expect(sent).toEqual([
      {
        _id: form.product!._id,
        variants: [
          { uuid: 'a', price: 12.5 },
          { uuid: 'b', price: 0 },
          { uuid: '', price: 0 },
        ],
      },
    ]);
    expect(events).toEqual(['preloader', 'notify:Цена изменена', 'hidden']);
  });

  // Absent variants do not stop the sending; the change carries an empty list instead of null.
  it('sends an empty list for a product without variants', async () => {
    const form = new PriceForm();
    form.open(product({ typeItem: 'multi', variants: null }));
    const { fake, sent } = ports();
    await form.submit(fake);
    expect(sent).toEqual([{ _id: form.product!._id, variants: [] }]);
  });
});

describe('reopening', () => {
  it('keeps what was typed for the same record, refills for another one', () => {
    const form = new PriceForm();
    const water = product({ price: 50 });
    const latte = product({ typeItem: 'multi', variants: [variant({ uuid: 'a', price: 200 })] });
    form.open(water);
    form.editPrice('55');
    form.close();
    form.open(water);
    // The same record is opened again, so the typed 55 stays instead of the record's own 50.
    expect(form.priceText).toBe('55');
    form.open(latte);
    form.editVariantPrice('a', '210');
    form.close();
    form.open(latte);
    expect(form.variantText('a')).toBe('210');
    // the reloaded catalogue gives new records: their prices fill the fields
    form.open({ ...latte, variants: [variant({ uuid: 'a', price: 210 })] });
    expect(form.variantText('a')).toBe('210');
    form.open({ ...water, price: 60 });
    expect(form.priceText).toBe('60');
    form.open(product({ price: null }));
    // A single price that is null leaves the field empty, where a variant's would show "0".
    expect(form.priceText).toBe('');
  });
});
