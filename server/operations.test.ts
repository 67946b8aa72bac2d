/*
 * Runs the shop operations against one seeded test server and checks both their answers and the
 * error details a refusal leaves behind. The server starts once before the tests, which share its
 * database, its hand-moved clock and the request behind `t.ops`, whose `lastErrors` is read right
 * after a rejected call. Order therefore matters: later price tests start from prices set by
 * earlier ones, and the duplicate registration needs the client the test before it created. A
 * refused operation rejects its promise, while a lookup without a match resolves to null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import type { Product } from '../src/api/records';
import { messages } from './errors';
import { seedCashierId, seedManagerId, seedPointId } from './seed';
import { seedClients } from './seedData';
import { postGraphQL, startTestServer, testRequest, type TestServer } from './testSupport';

let t: TestServer;
/**
 * A snapshot taken before the tests run. Price changes and the product inserted later do not reach
 * it, so use it for ids, uuids and seeded data, and ask the server again for current prices.
 */
let catalogue: Product[];

beforeAll(async () => {
  // The ten seconds are what the automatic confirmation test counts against, with steps of 9 and 1
  // seconds; change them together.
  t = await startTestServer({ callAutoConfirmSeconds: 10 });
  catalogue = (await t.ops.products()) ?? [];
});
afterAll(() => t.stop());

/**
 * The `!` hides a miss: an unknown key gives undefined, and the test then fails where it reads a
 * property of it.
 */
const client = (key: string) => seedClients.find((c) => c.key === key)!;
const product = (title: string) => catalogue.find((p) => p.title === title)!;

describe('login', () => {
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown login', 'nobody', 'demo'],
  ])('gives null for %s', async (_case, login, password) => {
    await expect(
      createOperations(testRequest(t.url)).login({ login, password }),
    ).resolves.toBeNull();
  });

  it('gives a new token for each sign-in, each accepted', async () => {
    // Signs in through a request of its own that carries no token, so `t.token` stays in use for
    // the other tests.
    const other = await createOperations(testRequest(t.url)).login({
      login: 'demo',
      password: 'demo',
    });
    // At least 40 characters, drawn from letters, digits, `_` and `-`.
    expect(other).toMatch(/^[\w-]{40,}$/);
    expect(other).not.toBe(t.token);
    const point = await createOperations(testRequest(t.url, other!)).point();
    expect(point?._id).toBe(seedPointId);
  });
});

describe('without a valid token', () => {
  // Functions rather than values, because the body of `describe` runs before `beforeAll` has set
  // `t`; `t.url` may be read only once a test runs.
  const noToken = () => testRequest(t.url);
  const wrongToken = () => testRequest(t.url, 'not-a-token');
  // The arguments need not make sense: an id of 'x' or a transaction of '{}' must still be
  // answered with the refusal for the missing token, not with a complaint about the argument.
  const calls: [string, (ops: ReturnType<typeof createOperations>) => Promise<unknown>][] = [
    ['point', (ops) => ops.point()],
    ['employee', (ops) => ops.employee({ id: seedPointId, pincode: '123456' })],
    ['products', (ops) => ops.products()],
    ['changePrice', (ops) => ops.changePrice({ _id: 'x', mainPrice: 1 })],
    ['searchClient', (ops) => ops.searchClient({ search: client('anna').phone })],
    ['registration', (ops) => ops.registration({ name: 'А', phone: '79990000000' })],
    ['phoneCall', (ops) => ops.phoneCall({ phone: '79990000000' })],
    ['phoneCallConfirmed', (ops) => ops.phoneCallConfirmed({ code: 'x' })],
    ['createTransaction', (ops) => ops.createTransaction({ transactionDate: '{}' })],
    ['transactions', (ops) => ops.transactions()],
    ['statistic', (ops) => ops.statistic({ from: 0, to: 1 })],
  ];

  it.each(calls)(
    '%s is refused as unauthenticated, with a message to show',
    async (_name, call) => {
      // A fresh request per case keeps `lastErrors` of the first from passing for the answer to
      // the second.
      for (const request of [noToken(), wrongToken()]) {
        await expect(call(createOperations(request))).rejects.toThrow();
        expect(request.lastErrors?.[0].extensions).toEqual({
          type: 'UNAUTHENTICATED',
          message: messages.unauthenticated,
        });
      }
    },
  );
});

describe('point', () => {
  it('is the point of the token, with every selected field and no password', async () => {
    const point = await t.ops.point();
    // `password` is asked for and must come back as null, so the field stays in the reply without
    // giving its value away.
    expect(point).toMatchObject({
      _id: seedPointId,
      title: 'АЗС «Северная»',
      fiscalizationEnable: true,
      shiftEnable: true,
      password: null,
      openStatus: { open: true },
      storage: { title: 'Склад АЗС «Северная»' },
    });
    expect(point?.amount_checks).toBeGreaterThan(0);
  });

  it('serves its cover from the server itself', async () => {
    const point = await t.ops.point();
    // `url_small` is a path that starts at the server's root, so the server's address goes in
    // front of it.
    const response = await fetch(t.url + point!.cover!.url_small!);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toContain('<svg');
  });
});

describe('employee', () => {
  // The codes are strings for the sake of 012345: as a number it would lose its leading zero and
  // match nobody.
  it.each([
    ['the manager', '123456', seedManagerId, true],
    ['the cashier, whose code starts with 0', '012345', seedCashierId, false],
  ])('finds %s', async (_who, code, id, canEditPrice) => {
    const employee = await t.ops.employee({ id: seedPointId, pincode: code });
    expect(employee).toMatchObject({ _id: id, canEditPrice, enable: true });
    expect(employee?.name).toBeTruthy();
  });

  // The second case pairs the manager's valid code with a different point id, which shows that a
  // code counts only at its own point.
  it.each([
    ['a wrong code', seedPointId, '654321'],
    ['another point', 'a'.repeat(24), '123456'],
  ])('answers null for %s', async (_case, id, code) => {
    await expect(t.ops.employee({ id, pincode: code })).resolves.toBeNull();
  });
});

describe('products', () => {
  it('holds a catalogue that exercises every rule of the receipt', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(38);
    const categories = new Set(catalogue.map((p) => p.category?._id).filter(Boolean));
    expect(categories.size).toBeGreaterThanOrEqual(5);
    expect(catalogue.filter((p) => !p.category)).toHaveLength(1);
    expect(catalogue.filter((p) => !p.cover)).toHaveLength(1);
    // Collects the distinct `count` values over the modifiers of multi-kind products; other
    // products add nothing. The seed has to cover exactly 0, 1 and 2, so a new value there fails
    // the check below.
    const counts = new Set(
      catalogue.flatMap((p) =>
        p.typeItem === 'multi' ? (p.modifiers ?? []).map((m) => m.count) : [],
      ),
    );
    expect([...counts].sort()).toEqual([0, 1, 2]);
    expect(
      catalogue.filter((p) => p.typeItem === 'multi' && (p.variants?.length ?? 0) > 1).length,
    ).toBeGreaterThan(3);
    expect(catalogue.filter((p) => p.unit === 'kilogram' && p.freeUnit).length).toBeGreaterThan(0);
    expect(catalogue.filter((p) => p.unit === 'hour').length).toBeGreaterThan(0);
    const fuels = catalogue.filter((p) => p.isFuel);
    expect(fuels).toHaveLength(2);
    expect(fuels.every((p) => p.unit === 'liter' && p.freeUnit)).toBe(true);
    expect(catalogue.some((p) => p.notDiscount)).toBe(true);
    expect(catalogue.some((p) => (p.optionsPercentForPoint ?? []).length > 0)).toBe(true);
  });

  it('gives each product its records in full', () => {
    // The lists are compared in order, so the seed's order of variants and modifiers is part of
    // what is checked, as is Овсяное at 60 being the first item of Молоко.
    const cappuccino = product('Капучино');
    expect(cappuccino.variants?.map((v) => v.title)).toEqual(['250 мл', '350 мл', '450 мл']);
    expect(cappuccino.modifiers?.map((m) => [m.title, m.count])).toEqual([
      ['Молоко', 1],
      ['Сироп', 2],
      ['Добавки', 0],
    ]);
    expect(cappuccino.modifiers?.[0].modifierItems?.[0]).toMatchObject({
      title: 'Овсяное',
      price: 60,
    });
    expect(cappuccino.optionsPercentForPoint?.[0]).toMatchObject({ percent: 10 });
    expect(cappuccino.cover?.url_small).toMatch(/^\/covers\/[0-9a-f]+\.svg\?size=128$/);
  });
});

describe('changePrice', () => {
  // the employee tests above left a wrong code, which forgets who signed in on the token
  beforeAll(() => t.ops.employee({ id: seedPointId, pincode: '123456' }));

  it('sets the price of a single-kind product', async () => {
    const water = product('Вода питьевая 0,5 л');
    await expect(t.ops.changePrice({ _id: water._id!, mainPrice: 75.5 })).resolves.toBe(true);
    // Read anew, since `water` comes from the snapshot and keeps its old price.
    const after = (await t.ops.products())!.find((p) => p._id === water._id);
    expect(after?.price).toBe(75.5);
  });

  it('sets the prices of variants', async () => {
    const latte = product('Латте');
    const [small, middle] = latte.variants!;
    // Sends two of the three variants. The third is left out and must keep its 280, which gives
    // 210, 250, 280.
    await t.ops.changePrice({
      _id: latte._id!,
      variants: [
        { uuid: small.uuid!, price: 210 },
        { uuid: middle.uuid!, price: 250 },
      ],
    });
    const after = (await t.ops.products())!.find((p) => p._id === latte._id);
    expect(after?.variants?.map((v) => v.price)).toEqual([210, 250, 280]);
  });

  it('accepts 0 for a variant that has no price yet, alongside the others', async () => {
    const latte = product('Латте');
    const [small, middle, large] = latte.variants!;
    // Zero is allowed for a variant here, though a main price of 0 is refused below. Afterwards
    // Латте stands at 0, 255.5 and 280, which the following tests start from.
    await t.ops.changePrice({
      _id: latte._id!,
      variants: [
        { uuid: small.uuid!, price: 0 },
        { uuid: middle.uuid!, price: 255.5 },
        { uuid: large.uuid!, price: 280 },
      ],
    });
    const after = (await t.ops.products())!.find((p) => p._id === latte._id);
    expect(after?.variants?.map((v) => v.price)).toEqual([0, 255.5, 280]);
  });

  it('accepts an empty list of variants for a multi-kind product, with or without variants', async () => {
    // Written straight to the database to get a multi-kind product with no variants. Its id is a
    // literal because the snapshot was read before this row existed.
    await t.server.sql.run(
      `INSERT INTO products (id, point_id, title, type_item, unit, position)
         VALUES ('multi-without-variants', ?, 'Набор', 'multi', 'piece', 99)`,
      [seedPointId],
    );
    // Read after the insert, so the new product is part of the comparison. An empty list must
    // succeed and leave prices as they were, not clear them.
    const before = await t.ops.products();
    for (const _id of ['multi-without-variants', product('Латте')._id!]) {
      await expect(t.ops.changePrice({ _id, variants: [] })).resolves.toBe(true);
    }
    expect(await t.ops.products()).toEqual(before);
  });

  // `form` picks the shape of the call: 'main' sends `mainPrice`, the others send a list of
  // variants.
  it.each([
    ['a multi-kind product with a main price', 'Латте', 'main', 100],
    ['a single-kind product with variants', 'Вода питьевая 0,5 л', 'variants', 100],
    ['a price of 0', 'Вода питьевая 0,5 л', 'main', 0],
    ['a negative price', 'Вода питьевая 0,5 л', 'main', -5],
    ['a negative variant price', 'Латте', 'negative variant', -5],
    ['an unknown variant', 'Латте', 'unknown variant', 100],
  ])('refuses %s, changing nothing', async (_case, title, form, price) => {
    const before = product(title);
    // The state to compare with must be the current one, since earlier tests have already changed
    // the prices of both products used here.
    const current = (await t.ops.products())!.find((p) => p._id === before._id)!;
    // In the two cases with a pair, a valid entry at 999 comes before the bad one. Were the
    // entries saved one by one, 999 would remain on the first variant and the final comparison
    // would fail, so the pair proves that a list is applied whole or not at all. For 'main' the
    // list is built but not sent.
    const variants =
      form === 'unknown variant'
        ? [
            { uuid: current.variants![0].uuid!, price: 999 },
            { uuid: 'unknown', price },
          ]
        : form === 'negative variant'
          ? [
              { uuid: current.variants![0].uuid!, price: 999 },
              { uuid: current.variants![1].uuid!, price },
            ]
          : [{ uuid: 'any', price }];
    await expect(
      form === 'main'
        ? t.ops.changePrice({ _id: before._id!, mainPrice: price })
        : t.ops.changePrice({ _id: before._id!, variants }),
    ).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBeTruthy();
    const after = (await t.ops.products())!.find((p) => p._id === before._id);
    expect(after).toEqual(current);
  });

  it('refuses an unknown product', async () => {
    await expect(t.ops.changePrice({ _id: 'unknown', mainPrice: 10 })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe('Товар не найден');
  });
});

describe('searchClient', () => {
  // Four spellings of one number. Without punctuation they are 79161234501 twice, 89161234501,
  // whose leading 8 stands for 7, and ten digits that lack the 7.
  it.each(['79161234501', '+7 (916) 123-45-01', '8 916 123 45 01', '9161234501'])(
    'finds a client by the phone %s',
    async (search) => {
      const found = await t.ops.searchClient({ search });
      expect(found).toMatchObject({
        _id: expect.any(String),
        name: 'Анна',
        phone: '79161234501',
        totalBalance: 1250,
        findBy: 'phone',
        level: { title_level: 'Бронзовый', type: 'cashback', maxSpendPercent: 50 },
      });
    },
  );

  it('finds a client by card code', async () => {
    const found = await t.ops.searchClient({ search: '2000000000015' });
    expect(found).toMatchObject({ name: 'Дмитрий', findBy: 'card' });
  });

  it('finds a client by a one-time code until the code expires', async () => {
    const code = await t.server.issueOneTimeCode(client('maria').phone);
    await expect(t.ops.searchClient({ search: code })).resolves.toMatchObject({
      name: 'Мария',
      findBy: 'code',
    });
    // Moves the server's clock on by ten minutes, 600,000 ms, without waiting. It is not moved
    // back, so later tests add to it rather than set it.
    t.clock.now += 10 * 60 * 1000;
    await expect(t.ops.searchClient({ search: code })).resolves.toBeNull();
  });

  // A well-formed phone without a client, an unknown card, an unknown code and empty text: each is
  // a miss, not an error.
  it.each(['79990000000', '0000000000000', '123456', ''])('answers null for %j', async (search) => {
    await expect(t.ops.searchClient({ search })).resolves.toBeNull();
  });

  it('shows the demo limits and levels', async () => {
    const pavel = await t.ops.searchClient({ search: client('pavel').phone });
    // Two sides of the limit: pavel's `currentSum` equals the maximum of 5000, while igor's 4600
    // below is 400 short of it.
    expect(pavel?.limit).toMatchObject({ useMaxLimit: true, maxSumLimit: 5000, currentSum: 5000 });
    const sergey = await t.ops.searchClient({ search: client('sergey').phone });
    expect(sergey?.level?.minCheck).toBe(300);
    const elena = await t.ops.searchClient({ search: client('elena').phone });
    expect(elena?.level).toMatchObject({ type: 'discount', percent: 7 });
    const olga = await t.ops.searchClient({ search: client('olga').phone });
    expect(olga?.totalBalance).toBe(0);
    const igor = await t.ops.searchClient({ search: client('igor').cardCode! });
    expect(igor?.limit).toMatchObject({ useMaxLimit: true, maxSumLimit: 5000, currentSum: 4600 });
    expect(igor?.totalBalance).toBe(540);
  });
});

describe('registration with a confirmation call', () => {
  // Shared by the next two tests: the first registers it, the second counts on it being taken.
  const phone = '79995550101';

  it('waits for the call, then registers the client on the default level', async () => {
    const code = await t.ops.phoneCall({ phone });
    expect(code).toBeTruthy();
    // Before the call arrives the wait answers false and registration is refused; the same two
    // steps succeed once `receiveCall` has run.
    await expect(t.ops.phoneCallConfirmed({ code: code! })).resolves.toBe(false);
    await expect(t.ops.registration({ name: 'Пётр', surname: '', phone })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe(
      'Номер телефона не подтверждён звонком',
    );

    // The caller's number may come with a leading plus. The result, 1, is the number of waits the
    // call confirmed.
    expect(await t.server.receiveCall(`+${phone}`)).toBe(1);
    await expect(t.ops.phoneCallConfirmed({ code: code! })).resolves.toBe(true);
    // Months count from 0, so this is 8 March 1991 at local midnight, turned from milliseconds
    // into whole seconds.
    const birthday = Math.floor(new Date(1991, 2, 8).getTime() / 1000);
    await expect(
      t.ops.registration({ name: 'Пётр', surname: 'Лебедев', phone, birthday }),
    ).resolves.toBe(true);
    const found = await t.ops.searchClient({ search: phone });
    expect(found).toMatchObject({
      name: 'Пётр',
      surname: 'Лебедев',
      totalBalance: 0,
      level: { title_level: 'Бронзовый', default: true },
    });
  });

  it('refuses a phone already registered', async () => {
    // The phone is confirmed again first, so that the refusal can come only from the existing
    // client and not from a missing call.
    const code = await t.ops.phoneCall({ phone });
    await t.server.receiveCall(phone);
    expect(await t.ops.phoneCallConfirmed({ code: code! })).toBe(true);
    await expect(t.ops.registration({ name: 'Пётр', phone })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe(messages.alreadyRegistered);
  });

  it('confirms a wait by itself after the automatic delay', async () => {
    const code = (await t.ops.phoneCall({ phone: '79995550102' }))!;
    // At 9 of the 10 seconds the wait is still open; one more second reaches the delay exactly,
    // and that already counts as confirmed.
    t.clock.now += 9_000;
    await expect(t.ops.phoneCallConfirmed({ code })).resolves.toBe(false);
    t.clock.now += 1_000;
    await expect(t.ops.phoneCallConfirmed({ code })).resolves.toBe(true);
  });

  it('refuses a phone that is not a phone number, and knows no unknown wait', async () => {
    // Five digits are neither the ten nor the eleven a phone number needs. An unknown wait code,
    // by contrast, gives plain false.
    await expect(t.ops.phoneCall({ phone: '12345' })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe('Неверный номер телефона');
    await expect(t.ops.phoneCallConfirmed({ code: 'unknown' })).resolves.toBe(false);
  });
});

describe('the simulated call endpoint', () => {
  it('answers only in demo mode', async () => {
    const body = JSON.stringify({ phone: '79995550103' });
    const headers = { 'Content-Type': 'application/json' };
    const off = await fetch(`${t.url}/demo/call`, { method: 'POST', headers, body });
    expect(off.status).toBe(404);

    // A second server, since the shared one was started without demo mode. `afterAll` does not
    // know of it, so the `finally` stops it even when a check fails.
    const demo = await startTestServer({ demo: true });
    try {
      const code = (await demo.ops.phoneCall({ phone: '79995550103' }))!;
      const on = await fetch(`${demo.url}/demo/call`, { method: 'POST', headers, body });
      expect(await on.json()).toEqual({ phone: '79995550103', confirmed: 1 });
      await expect(demo.ops.phoneCallConfirmed({ code })).resolves.toBe(true);
    } finally {
      await demo.stop();
    }
  });
});

describe('statistic', () => {
  it('refuses a period that ends before it starts', async () => {
    await expect(t.ops.statistic({ from: 100, to: 99 })).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions?.message).toBe('Неверный период');
  });

  it('refuses variables of the wrong type without a message for the cashier', async () => {
    // Posts the query by hand to send text where the schema wants an Int, which the typed
    // `t.ops.statistic` would not let through.
    const reply = await postGraphQL(
      t.url,
      'query statistic($from: Int!, $to: Int!) { statistic(from: $from, to: $to) { title } }',
      { from: 'yesterday', to: 1 },
      t.token,
    );
    // `toEqual` compares the whole object, so a `message` beside the type would fail the test.
    expect(reply.body.errors?.[0].extensions).toEqual({ type: 'BAD_REQUEST' });
  });
});
