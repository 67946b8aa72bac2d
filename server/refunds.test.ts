/*
 * Drives a started test server over GraphQL to check what a refund does to the money, the client's
 * points and spending limit, and the day's statistics. Sales are built by a till, posted as text
 * and then refunded by line uuid, while balances and row counts are read straight from the
 * database. The server, its clients and their balances are shared by all the tests, so checks
 * compare figures from before and after a step instead of expecting absolute ones. Fixed cases
 * come first, then refusals and repeats, then statistics, and last a property test over generated
 * sales and refunds.
 */
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Product } from '../src/api/records';
import { roundTo2, roundTo3 } from '../src/model/units';
import {
  buildRefundText,
  computeRefund,
  type EarlierRefund,
  type RecordedSale,
  type RefundLineInput,
} from '../src/sale/refund';
import { refundErrors } from './refunds';
import { seedCashierId, seedManagerId } from './seed';
import { seedClients } from './seedData';
import { postGraphQL, startTestServer, type TestServer } from './testSupport';
import { Till, typedEntry } from './testTill';

let t: TestServer;
let catalogue: Product[];
/** A token on which only the cashier has signed in. */
let cashierToken: string;

// Two sign-ins are needed for the cashier: `login` gives a fresh token, and the `employee` query
// sent with that token signs the cashier in on it. `t.token` stays apart, so the tests can compare
// a token that may refund with one that may not.
beforeAll(async () => {
  t = await startTestServer();
  catalogue = (await t.ops.products()) ?? [];
  const login = await postGraphQL(
    t.url,
    'mutation ($l: String!, $p: String!) { login(login: $l, password: $p) }',
    { l: 'demo', p: 'demo' },
  );
  cashierToken = login.body.data!.login as string;
  // The `id` sent with the `employee` query is the point's, so it is the access code that tells
  // which employee signs in.
  const point = await t.ops.point();
  await postGraphQL(
    t.url,
    'query ($id: String!, $pin: Int!) { employee(id: $id, pincode: $pin) { _id } }',
    { id: point!._id, pin: 12345 },
    cashierToken,
  );
});
afterAll(() => t.stop());

/**
 * Fails with the title in the message, so a misspelt or renamed product shows up here and not as
 * an undefined item deep inside the till.
 */
const product = (title: string) => {
  const found = catalogue.find((p) => p.title === title);
  if (!found) throw new Error(`no product ${title}`);
  return found;
};

const phoneOf = (key: string) => seedClients.find((c) => c.key === key)!.phone;

/**
 * Asks the server on each call, so the till gets the balance and limit as they stand after the
 * earlier sales. Reusing a client from before a sale would build the next one on old points.
 */
async function client(key: string): Promise<Client> {
  return (await t.ops.searchClient({ search: phoneOf(key) }))!;
}

/** The shared till, its lines named by title and typed as the cashier types them. */
class RefundTill extends Till {
  /** Adds a product by the quantity typed, or by the amount typed ("=500"). */
  line(title: string, typed = '1', variant?: number): this {
    // `variant` is an index into the product's variants. Left out, the entry is typed for the
    // product itself.
    const item = product(title);
    return this.add(
      item,
      typedEntry(typed, variant === undefined ? undefined : item.variants![variant]),
    );
  }
}

/**
 * What a test needs in order to refund a sale: the id under which the server stored it, and the
 * line uuids that a refund names.
 */
interface Recorded {
  id: string;
  /** Line uuids by product title. */
  line: (title: string) => string;
}

/** Records the till's sale and gives its `_id`. */
async function sell(till: Till): Promise<Recorded> {
  // The text is made once, then both posted and parsed, so the uuids used for refunds are the ones
  // the server received.
  const text = till.saleText();
  await expect(t.ops.createTransaction({ transactionDate: text })).resolves.toBe(true);
  const products = (JSON.parse(text) as { products: { uuid: string; item: Product }[] }).products;
  // `createTransaction` answers only true, so the sale's id is looked up through the uuid of its
  // first line. The till must therefore hold at least one line.
  const { transaction_id: id } = (await t.server.sql.get(
    'SELECT transaction_id FROM transaction_lines WHERE uuid = ?',
    [products[0].uuid],
  )) as { transaction_id: string };
  return {
    id,
    // Finds the first line with this title, so a sale that repeats a title needs its uuids taken
    // from the text instead, as the property test does.
    line: (title) => products.find((p) => p.item.title === title)!.uuid,
  };
}

interface Figures {
  balance: number;
  currentSum: number;
  currentCount: number;
}

/**
 * Reads the row directly, so the check does not depend on the API that reports the same figures.
 */
async function figuresOf(key: string): Promise<Figures> {
  const row = (await t.server.sql.get(
    'SELECT balance, current_sum, current_count FROM clients WHERE phone = ?',
    [phoneOf(key)],
  )) as { balance: number; current_sum: number; current_count: number };
  return { balance: row.balance, currentSum: row.current_sum, currentCount: row.current_count };
}

/**
 * Counts the refunds of the whole table, earlier tests' included, so it means something only when
 * compared with a count taken before.
 */
async function refundCount(): Promise<number> {
  return ((await t.server.sql.get('SELECT COUNT(*) AS n FROM refunds')) as { n: number }).n;
}

const certificateTitle = 'Подарочный сертификат 1000 ₽';

const refundMutation = 'mutation ($r: String!) { createRefund(refundDate: $r) }';

/**
 * Builds and posts one refund, by default as the manager on the manager's token. A refusal does
 * not throw: it comes back in `error`, taken from the first GraphQL error's extensions. `text` is
 * the exact string sent, which lets a test send it again or spoil it.
 */
async function refund(
  transaction: string,
  products: RefundLineInput[],
  options: { uuid?: string; token?: string; employee?: string } = {},
) {
  const text = buildRefundText({
    uuid: options.uuid ?? randomUUID(),
    transaction,
    products,
    employee: options.employee ?? seedManagerId,
  });
  const reply = await postGraphQL(t.url, refundMutation, { r: text }, options.token ?? t.token);
  const error = reply.body.errors?.[0]?.extensions;
  return { text, ok: reply.body.data?.createRefund === true, error };
}

const refundsQuery = `{ refunds { _id transaction amount method earn spend date local_date created_at
  employee { _id name } products { uuid title price quantity amount } } }`;

/**
 * The server lists the newest refund first, so callers take the one they have just made from the
 * front.
 */
async function refundsOfDay() {
  const reply = await postGraphQL(t.url, refundsQuery, undefined, t.token);
  return reply.body.data!.refunds as {
    _id: string;
    transaction: string;
    amount: number;
    earn: number;
    spend: number;
    method: string;
    products: { uuid: string; quantity: number; amount: number; title: string }[];
  }[];
}

describe('createRefund', () => {
  /** One step: the lines returned, and the money, points and client figures it gives. */
  interface Step {
    /**
     * A function, because the line uuids exist only once the till has built the sale.
     */
    lines: (sale: Recorded) => RefundLineInput[];
    back?: { amount: number; earn: number; spend: number };
    /** The change of the client's balance, limit sum and count from before the sale. */
    after?: { balance: number; currentSum: number; currentCount: number };
    /**
     * The exact message expected. When it is set, the step must record nothing, and `back` and
     * `after` are not looked at; otherwise `after` must be given.
     */
    refused?: string;
  }
  type Case = [name: string, client: string, till: (who: Client) => Till, steps: Step[]];
  const water = 'Вода питьевая 0,5 л';
  const croissant = 'Круассан классический';
  const cashew = 'Кешью жареный';
  const certificate = 'Подарочный сертификат 1000 ₽';
  // Takes quantities by title now and turns them into uuids once the sale is known. Despite its
  // name it returns just the quantities given, which may be part of a line or more than was sold.
  const all = (quantities: Record<string, number>) => (sale: Recorded) =>
    Object.entries(quantities).map(([title, quantity]) => ({ uuid: sale.line(title), quantity }));

  // In the case with spent points the goods cost 1000 + 3 × 70 = 1210 ₽, of which 209 are paid in
  // points and 1001 in money. The points lie on the water alone, so one bottle gives back 209 / 3
  // = 69.67 points and 0.33 ₽, together its price of 70. The last refund takes what remains:
  // 139.33 points and 1000.67 ₽. In the last case the order matters: the refused steps must leave
  // both bottles refundable for the third step.
  const cases: Case[] = [
    [
      'a whole sale: everything back, the sale no longer counts',
      'anna',
      (who) => new RefundTill().line(water, '2').line(croissant).attach(who),
      [
        {
          lines: all({ [water]: 2, [croissant]: 1 }),
          back: { amount: 260, earn: 7, spend: 0 },
          after: { balance: 0, currentSum: 0, currentCount: 0 },
        },
      ],
    ],
    [
      'part of a sale, then the rest: the shares add up to the sale',
      'anna',
      (who) => new RefundTill().line(water, '2').line(croissant).attach(who),
      [
        {
          lines: all({ [water]: 1 }),
          back: { amount: 70, earn: 1.89, spend: 0 },
          after: { balance: 7 - 1.89, currentSum: 190, currentCount: 1 },
        },
        {
          lines: all({ [water]: 1, [croissant]: 1 }),
          back: { amount: 190, earn: 5.11, spend: 0 },
          after: { balance: 0, currentSum: 0, currentCount: 0 },
        },
      ],
    ],
    [
      'a weighed product by amount: 500 ₽ of cashew, 200 ₽ of it back',
      'dmitry',
      (who) => new RefundTill().line(cashew, '=500').attach(who),
      [
        {
          // 200 ₽ at 1290 ₽/kg is 0.155 kg of the 0.388 kg sold for 500 ₽
          lines: all({ [cashew]: 0.155 }),
          back: { amount: 199.74, earn: 9.99, spend: 0 },
          after: { balance: 25 - 9.99, currentSum: 500 - 199.74, currentCount: 1 },
        },
        {
          lines: all({ [cashew]: 0.233 }),
          back: { amount: 300.26, earn: 15.01, spend: 0 },
          after: { balance: 0, currentSum: 0, currentCount: 0 },
        },
      ],
    ],
    [
      'a discounted sale: the discounted total back, no points',
      'elena',
      (who) => new RefundTill().line('Латте').line(croissant, '3').attach(who),
      [
        {
          lines: all({ [croissant]: 2 }),
          back: { amount: 223.2, earn: 0, spend: 0 },
          after: { balance: 0, currentSum: 186 + 111.6, currentCount: 1 },
        },
      ],
    ],
    [
      'a sale that spent points: the money paid back, the points spent given back',
      'anna',
      (who) => new RefundTill().line(certificate).line(water, '3').attach(who, 'max'),
      [
        {
          lines: all({ [water]: 1 }),
          back: { amount: 0.33, earn: 0, spend: 69.67 },
          after: { balance: -209 + 69.67, currentSum: 1000.67, currentCount: 1 },
        },
        {
          lines: all({ [certificate]: 1, [water]: 2 }),
          back: { amount: 1000.67, earn: 0, spend: 139.33 },
          after: { balance: 0, currentSum: 0, currentCount: 0 },
        },
      ],
    ],
    [
      'more than was sold, across refunds',
      'olga',
      (who) => new RefundTill().line(water, '2').attach(who),
      [
        {
          lines: all({ [water]: 3 }),
          refused: `Нельзя вернуть больше, чем осталось: «${water}», осталось 2`,
        },
        {
          lines: all({ [water]: 1.5 }),
          refused: `Неверное количество возврата «${water}»`,
        },
        {
          lines: all({ [water]: 2 }),
          back: { amount: 140, earn: 4, spend: 0 },
          after: { balance: 0, currentSum: 0, currentCount: 0 },
        },
        { lines: all({ [water]: 1 }), refused: `Позиция «${water}» уже возвращена` },
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, key, build, steps) => {
    // Taken before the sale, so each `after` covers the sale and all refunds up to that step.
    // After one of two waters and a croissant, the balance is up by the 7 points earned less the
    // 1.89 taken back.
    const before = await figuresOf(key);
    const sale = await sell(build(await client(key)));
    for (const step of steps) {
      const count = await refundCount();
      const result = await refund(sale.id, step.lines(sale));
      if (step.refused !== undefined) {
        expect(result.error?.message).toBe(step.refused);
        expect(await refundCount()).toBe(count);
        continue;
      }
      // Checked first, so that an unexpected refusal shows its error and not a mismatch with some
      // older refund.
      expect(result.error).toBeUndefined();
      const [newest] = await refundsOfDay();
      expect(newest).toMatchObject({ transaction: sale.id, method: 'card', ...step.back });
      const after = await figuresOf(key);
      // The expected values are float sums such as `7 - 1.89`, so they are compared to nine
      // decimals; the count is whole and compared exactly.
      expect(after.balance).toBeCloseTo(before.balance + step.after!.balance, 9);
      expect(after.currentSum).toBeCloseTo(before.currentSum + step.after!.currentSum, 9);
      expect(after.currentCount).toBe(before.currentCount + step.after!.currentCount);
    }
  });
});

describe('a refund that is not recorded, or recorded once', () => {
  const water = 'Вода питьевая 0,5 л';
  const certificate = 'Подарочный сертификат 1000 ₽';
  const croissant = 'Круассан классический';

  it('refuses a refund of a refund, and one by a token without the price right', async () => {
    const sale = await sell(new RefundTill().line(water, '2').attach(await client('olga')));
    // Returns one bottle of two. The other stays refundable, so the refusals below cannot come
    // from having nothing left to return.
    const first = await refund(sale.id, [{ uuid: sale.line(water), quantity: 1 }]);
    expect(first.ok).toBe(true);
    const refundId = (JSON.parse(first.text) as { uuid: string }).uuid;
    // Taken after the one valid refund. Every attempt from here to the end of the test must leave
    // these figures and the count unchanged.
    const before = await figuresOf('olga');
    const count = await refundCount();

    // Passes the refund's uuid where a sale's id belongs. The server looks for a refund under that
    // id before it looks for a sale, hence this message and not the one for an unknown sale.
    const ofRefund = await refund(refundId, [{ uuid: sale.line(water), quantity: 1 }]);
    expect(ofRefund.error).toMatchObject({ message: refundErrors.refundOfRefund });
    // the cashier signed in on the token, whoever the text names
    for (const employee of [seedCashierId, seedManagerId]) {
      // The server takes the employee from the token, and a cashier's token yields none who may
      // refund, so naming the manager in the text does not help.
      const byCashier = await refund(sale.id, [{ uuid: sale.line(water), quantity: 1 }], {
        token: cashierToken,
        employee,
      });
      expect(byCashier.error).toMatchObject({ message: refundErrors.noRight });
    }
    // a manager's token naming the cashier does not make the cashier's refund
    const naming = await refund(sale.id, [{ uuid: sale.line(water), quantity: 1 }], {
      employee: seedCashierId,
    });
    expect(naming.error).toMatchObject({ message: refundErrors.noRight });
    // In turn: no JSON, no object, no lines, a field that does not belong, and a quantity as a
    // string. The last two edit the recorded text. Should a `replace` find nothing, the text would
    // be an exact repeat, be answered with true, and fail the check below.
    const malformed = [
      'not json',
      '[]',
      JSON.stringify({ uuid: 'u', transaction: sale.id, products: [], employee: seedManagerId }),
      first.text.replace('"employee"', '"amount":1000,"employee"'),
      first.text.replace('"quantity":1', '"quantity":"1"'),
    ];
    for (const text of malformed) {
      const reply = await postGraphQL(t.url, refundMutation, { r: text }, t.token);
      // The edited texts carry an already recorded uuid, yet the conflict message would not match
      // here. So the text is read and refused before its uuid is looked up.
      expect(reply.body.errors?.[0]?.extensions?.message).toMatch(
        /^(Неверные данные возврата|Не выбраны позиции для возврата)$/,
      );
    }
    const unknown = await refund('no-such-sale', [{ uuid: sale.line(water), quantity: 1 }]);
    expect(unknown.error).toMatchObject({ message: refundErrors.saleNotFound, type: 'NOT_FOUND' });

    expect(await refundCount()).toBe(count);
    expect(await figuresOf('olga')).toEqual(before);
  });

  it('takes back points the client has spent since: the balance goes below zero', async () => {
    const start = await figuresOf('olga');
    const earning = await sell(new RefundTill().line(certificate).attach(await client('olga')));
    // The certificate of 1000 ₽ earns 30 points.
    expect((await figuresOf('olga')).balance).toBe(start.balance + 30);
    // the 30 points are spent on the next sale
    await sell(new RefundTill().line(croissant).attach(await client('olga'), '30'));
    // Back at the start: 30 earned less 30 spent, so the sale that spent points earned none
    // itself.
    expect((await figuresOf('olga')).balance).toBe(start.balance);

    const back = await refund(earning.id, [{ uuid: earning.line(certificate), quantity: 1 }]);
    expect(back.ok).toBe(true);
    // The 30 points are taken back although another sale has used them. The server does not stop
    // the balance at zero, as it does with the limit sum and the count.
    expect((await figuresOf('olga')).balance).toBe(start.balance - 30);
    // later earnings pay the debt off
    await sell(new RefundTill().line(certificate).attach(await client('olga')));
    expect((await figuresOf('olga')).balance).toBe(start.balance);
  });

  it('records a repeated text once, and refuses another text under the same uuid', async () => {
    const sale = await sell(new RefundTill().line(water, '3').attach(await client('olga')));
    const uuid = randomUUID();
    const lines = [{ uuid: sale.line(water), quantity: 1 }];
    const first = await refund(sale.id, lines, { uuid });
    expect(first.ok).toBe(true);
    const after = await figuresOf('olga');
    const count = await refundCount();

    // Sends the very same string, because the server recognises a repeat by the digest of the
    // whole text, not by its meaning.
    const again = await postGraphQL(t.url, refundMutation, { r: first.text }, t.token);
    expect(again.body.data?.createRefund).toBe(true);
    // Two of the three bottles are still left, so this quantity would be accepted under a new
    // uuid. Only the known uuid with a different digest makes it a conflict.
    const changed = await refund(sale.id, [{ uuid: sale.line(water), quantity: 2 }], { uuid });
    expect(changed.error).toMatchObject({
      message: refundErrors.repeatedWithChanges,
      type: 'CONFLICT',
    });
    expect(await refundCount()).toBe(count);
    expect(await figuresOf('olga')).toEqual(after);
  });
});

describe("the day's refunds and the statistics", () => {
  it('lists the refunds with their lines, and counts what came back as negative', async () => {
    const fruit = 'Мармелад фруктовый';
    const water = 'Вода питьевая 0,5 л';
    // A window of a minute on either side of the server's own clock, which runs in milliseconds
    // while the statistics take Unix seconds.
    const day = {
      from: Math.floor(t.clock.now / 1000) - 60,
      to: Math.floor(t.clock.now / 1000) + 60,
    };
    const stat = async () =>
      new Map(((await t.ops.statistic(day)) ?? []).map((row) => [row.title, row]));
    // Earlier tests sold and returned water within the same window, so the rows do not start from
    // zero.
    const start = await stat();
    const sale = await sell(
      new RefundTill()
        .line(fruit, '0.5')
        .line(water, '2')
        .attach(await client('elena')),
    );
    // A second snapshot between the sale and its refunds, so the differences taken later hold the
    // refunds alone.
    const sold = await stat();
    expect(sold.get(fruit)).toMatchObject({
      count: roundTo3((start.get(fruit)?.count ?? 0) + 0.5),
    });

    const first = await refund(sale.id, [{ uuid: sale.line(fruit), quantity: 0.2 }]);
    const second = await refund(sale.id, [{ uuid: sale.line(water), quantity: 2 }]);
    expect(first.ok && second.ok).toBe(true);
    const [newest, older] = await refundsOfDay();
    // 280 ₽ of fruit at 7 % off is 260.4 ₽, of which 0.2 kg of 0.5 kg is 104.16 ₽
    expect(older).toMatchObject({
      transaction: sale.id,
      amount: 104.16,
      products: [
        { uuid: sale.line(fruit), title: fruit, price: 560, quantity: 0.2, amount: 104.16 },
      ],
      employee: { _id: seedManagerId },
    });
    expect(newest).toMatchObject({ amount: 130.2, products: [{ title: water, quantity: 2 }] });

    const after = await stat();
    // Rounds each difference to the precision of its figure, since subtracting floats leaves a
    // residue that `toEqual` would reject.
    const delta = (title: string) => ({
      count: roundTo3(after.get(title)!.count! - sold.get(title)!.count!),
      sum: roundTo2(after.get(title)!.sum! - sold.get(title)!.sum!),
      total: roundTo2(after.get(title)!.total! - sold.get(title)!.total!),
    });
    // `sum` is at the list price and `total` at the price paid: 0.2 kg × 560 = 112 ₽, and 7 % off
    // that is 104.16 ₽.
    expect(delta(fruit)).toEqual({ count: -0.2, sum: -112, total: -104.16 });
    expect(delta(water)).toEqual({ count: -2, sum: -140, total: -130.2 });

    const answer = await postGraphQL(
      t.url,
      'query ($id: String!) { refundable(transaction: $id) { _id method refunds { _id } } }',
      { id: sale.id },
      t.token,
    );
    // A sale's own refunds come oldest first, the reverse of the day's list.
    expect(answer.body.data!.refundable).toEqual({
      _id: sale.id,
      method: 'card',
      refunds: [{ _id: older._id }, { _id: newest._id }],
    });
  });
});

describe('any refunds of any sale the till builds', () => {
  // Asks for what `computeRefund` reads from a sale and its earlier refunds, so the test can work
  // out the figures as the till would.
  const refundableQuery = `query ($id: String!) { refundable(transaction: $id) {
    _id transactionDate amount total_amount spend earn discount method
    level { _id type percent } refunds { _id products { uuid quantity } } } }`;

  interface Answer extends RecordedSale {
    refunds: EarlierRefund[];
  }

  async function refundable(id: string): Promise<Answer> {
    const reply = await postGraphQL(t.url, refundableQuery, { id }, t.token);
    return reply.body.data!.refundable as Answer;
  }

  // typed into the entry popup: pieces, kilograms, or an amount for a product sold by amount
  const entry = fc.oneof(
    fc.record({
      title: fc.constantFrom('Вода питьевая 0,5 л', 'Круассан классический', certificateTitle),
      typed: fc.integer({ min: 1, max: 4 }).map(String),
      variant: fc.constant(undefined),
    }),
    fc.record({
      title: fc.constant('Капучино'),
      typed: fc.integer({ min: 1, max: 3 }).map(String),
      variant: fc.integer({ min: 0, max: 2 }),
    }),
    fc.record({
      title: fc.constantFrom('Кешью жареный', 'Конфеты шоколадные ассорти'),
      typed: fc.oneof(
        fc.integer({ min: 50, max: 2500 }).map((g) => String(g / 1000)),
        fc.integer({ min: 30, max: 900 }).map((rub) => `=${rub}`),
      ),
      variant: fc.constant(undefined),
    }),
  );
  // The five parts per refund match the most entries a sale can have, one part for each line by
  // position.
  const plan = fc.record({
    client: fc.constantFrom('anna', 'dmitry', 'elena', 'olga'),
    spend: fc.boolean(),
    entries: fc.array(entry, { minLength: 1, maxLength: 5 }),
    // each refund takes this part of what is left of each line (0: the line stays)
    refunds: fc.array(fc.array(fc.constantFrom(0, 0.25, 0.5, 1), { minLength: 5, maxLength: 5 }), {
      minLength: 1,
      maxLength: 3,
    }),
    rest: fc.boolean(),
  });

  // Money and points are added up as whole hundredths, so totals over several refunds stay exact.
  const hundredths = (x: number) => Math.round(x * 100);
  // The number of smallest steps in one unit: pieces are returned whole, anything else to a
  // thousandth.
  const step = (unit: string) => (unit === 'piece' ? 1 : 1000);

  // Generates a sale and up to four rounds of refunds, then checks the balance twice: against the
  // figures the server answered, and against shares worked out here from the lines that were kept.
  // The fixed seed repeats the same plans on each run.
  it('leave the balance at what the kept lines earned less what they spent', async () => {
    await fc.assert(
      fc.asyncProperty(plan, async (p) => {
        // a known balance to spend from, and a limit the sales never reach
        await t.server.sql.run(
          'UPDATE clients SET balance = 2000, current_sum = 0 WHERE phone = ?',
          [phoneOf(p.client)],
        );
        // Read after the update above, so the till knows of the 2000 points it may spend.
        const who = await client(p.client);
        const till = new RefundTill();
        for (const e of p.entries) till.line(e.title, e.typed, e.variant);
        // Only a client on a cashback level spends points here; for the others the flag has no
        // effect.
        till.attach(who, p.spend && who.level?.type === 'cashback' ? 'max' : undefined);
        const before = await figuresOf(p.client);
        const sale = await sell(till);
        const sold = await refundable(sale.id);
        const lines = (
          JSON.parse(sold.transactionDate) as {
            products: {
              uuid: string;
              quantity: number;
              total: number;
              spend?: number;
              item: Product;
            }[];
          }
        ).products;
        // The quantity returned so far per line uuid, added to only after the server has accepted
        // a refund.
        const returned = new Map(lines.map((l) => [l.uuid, 0]));
        let money = 0;
        let earnBack = 0;
        let spendBack = 0;

        // The extra round of ones takes whatever is left of each line, which the random parts
        // alone may not do.
        const plans = p.rest ? [...p.refunds, [1, 1, 1, 1, 1]] : p.refunds;
        for (const parts of plans) {
          const asked = lines
            .map((line, i) => {
              const scale = step(line.item.unit ?? 'piece');
              // Works in whole steps, so float error cannot ask for more than is left. Half of
              // 0.388 kg is 194 of 388 steps, or 0.194 kg; a quarter of 3 pieces rounds down to 0
              // and the line drops out.
              const left = Math.round((line.quantity - returned.get(line.uuid)!) * scale);
              return { uuid: line.uuid, quantity: Math.floor(left * (parts[i] ?? 0)) / scale };
            })
            .filter((l) => l.quantity > 0);
          // A refund without lines is refused, so a round that asks for nothing is skipped.
          if (asked.length === 0) continue;
          // the till's figures, from what the server gives it
          const current = await refundable(sale.id);
          // The sale is fetched again in each round, because a line's share depends on the refunds
          // already made. The same function runs on the server, so a difference would mean that
          // the two sides started from different data.
          const shown = computeRefund(current, current.refunds, asked);
          const result = await refund(sale.id, asked);
          expect(result.error).toBeUndefined();
          const [recorded] = await refundsOfDay();
          expect(recorded).toMatchObject({
            amount: shown.amount,
            earn: shown.earn,
            spend: shown.spend,
          });
          for (const l of asked) returned.set(l.uuid, returned.get(l.uuid)! + l.quantity);
          money += hundredths(shown.amount);
          earnBack += hundredths(shown.earn);
          spendBack += hundredths(shown.spend);
        }

        const after = await figuresOf(p.client);
        // Earned and spent points come from the sale as recorded and do not change with refunds,
        // so the expected balance is the old one plus earned less spent, less points taken back,
        // plus points given back.
        const earned = hundredths(sold.earn ?? 0);
        const spent = hundredths(sold.spend ?? 0);
        // what the server did agrees with what it answered
        expect(hundredths(after.balance)).toBe(
          hundredths(before.balance) + earned - spent - earnBack + spendBack,
        );
        // and with the kept lines' own shares, each within a hundredth per refund
        const kept = (line: (typeof lines)[number]) =>
          (line.quantity - returned.get(line.uuid)!) / line.quantity;
        const level = sold.level;
        // A line's weight in sharing out the earned points: its total times its percent. The
        // product's own percent for the client's level goes before the level's general one, and
        // without either the line weighs nothing.
        const weight = (line: (typeof lines)[number]) => {
          const option = (line.item.optionsPercentForPoint ?? []).find((o) =>
            (o.levels ?? []).includes(level?._id ?? ''),
          );
          return line.total * (option?.percent ?? level?.percent ?? 0);
        };
        const weights = lines.reduce((sum, line) => sum + weight(line), 0);
        // Without weights, as when no line earns, the share is zero and not a division by zero.
        // With 3000 hundredths earned on two lines of equal weight, one of them fully returned,
        // 1500 are kept.
        const keptEarn =
          weights > 0
            ? (earned * lines.reduce((sum, l) => sum + weight(l) * kept(l), 0)) / weights
            : 0;
        const keptSpend = lines.reduce((sum, l) => sum + hundredths(l.spend ?? 0) * kept(l), 0);
        // Each refund may round each line's share by a hundredth, so 3 lines over 2 rounds allow 2
        // × 3 + 1 = 7. Skipped rounds count as well, which only widens the bound.
        const slack = lines.length * plans.length + 1;
        expect(
          Math.abs(hundredths(after.balance) - hundredths(before.balance) - keptEarn + keptSpend),
        ).toBeLessThanOrEqual(slack);
        // Holds after partial refunds too: rounding must never pay back more than the client paid.
        expect(money).toBeLessThanOrEqual(hundredths(sold.total_amount ?? 0));

        // No slack applies once every line is back: the last refund has to absorb the rounding of
        // the earlier ones.
        if (lines.every((line) => kept(line) === 0)) {
          // everything back: not a kopeck or a point lost or made
          expect(money).toBe(hundredths(sold.total_amount ?? 0));
          expect(hundredths(after.balance)).toBe(hundredths(before.balance));
          expect(hundredths(after.currentSum)).toBe(hundredths(before.currentSum));
          expect(after.currentCount).toBe(before.currentCount);
        }
      }),
      { seed: 33, numRuns: 40 },
    );
  });
});
