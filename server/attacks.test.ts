/**
 * Attacks by a holder of a point token, or of nothing, on the loopback interface: each is
 * refused or bounded, and the till's own request next to it is answered.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperations, documents } from '../src/api/operations';
import type { Product } from '../src/api/records';
import { maxAnonymousBodyBytes } from './app';
import { messages } from './errors';
import { seedPointId } from './seed';
import { seedClients } from './seedData';
import {
  addressKeys,
  callsByToken,
  searchMisses,
  searchMissesShared,
  signInByAddress,
  signInByLogin,
} from './throttle';
import { postGraphQL, startTestServer, testRequest, type TestServer } from './testSupport';

/**
 * One server serves the whole table of cases, so rows, spent limits and clock moves left by one
 * case are there for the next.
 */
let t: TestServer;
/**
 * Read once, before any case runs, so it holds the prices from before the attacks; comparing a
 * later read with it shows that a refused change wrote nothing.
 */
let catalogue: Product[];

beforeAll(async () => {
  t = await startTestServer();
  catalogue = (await t.ops.products()) ?? [];
});
afterAll(() => t.stop());

const product = (title: string) => catalogue.find((p) => p.title === title)!;
const butter = () => product('Масло моторное 5W-40, 4 л');

/** A fresh token of the demo point, as anyone who knows its password gets one. */
async function freshTill() {
  // The sign-in goes out without a token, and its answer becomes the token of a second request.
  // That request is returned beside `ops` because callers read the server's refusal from its
  // `lastErrors` after a call rejects.
  const token = (await createOperations(testRequest(t.url)).login({
    login: 'demo',
    password: 'demo',
  }))!;
  const request = testRequest(t.url, token);
  return { token, request, ops: createOperations(request) };
}

/** Posts a sign-in from one loopback address of many (127.0.0.0/8 is all this machine). */
function signInFrom(address: string, login: string, password: string): Promise<string> {
  const body = JSON.stringify({
    query: documents.login,
    variables: { login, password },
  });
  // Node's own client is used because `localAddress` picks the sending address, which fetch cannot
  // do. The promise resolves with the raw body whatever the status, so callers look for pieces of
  // text in it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${t.url}/graph/pos`,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    // Without this listener a failed connection would be an uncaught error, and the promise would
    // never settle.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Asks the server again instead of reading `catalogue`, which would still show the old price after
 * a change.
 */
const priceOf = async (id: string) => (await t.ops.products())!.find((p) => p._id === id)!.price;

describe('a refused attack', () => {
  // Each entry is the name of a case and the function that runs it. The order matters where a case
  // moves the clock, since it is never set back.
  const cases: [string, () => Promise<void>][] = [
    [
      'a price change from a token a cashier signed in on',
      async () => {
        const till = await freshTill();
        await till.ops.employee({ id: seedPointId, pincode: '012345' });
        await expect(
          till.ops.changePrice({ _id: butter()._id!, mainPrice: 0.01 }),
        ).rejects.toThrow();
        expect(till.request.lastErrors?.[0].extensions?.message).toBe(messages.noPriceRight);
        expect(await priceOf(butter()._id!)).toBe(butter().price);
      },
    ],
    [
      "a price change after a wrong code on a manager's token",
      async () => {
        const till = await freshTill();
        await till.ops.employee({ id: seedPointId, pincode: '123456' });
        // The wrong code does not reject, but it takes away the right that the code before it gave
        // this token: the change below is refused as it is for a cashier.
        await till.ops.employee({ id: seedPointId, pincode: '999999' });
        await expect(till.ops.changePrice({ _id: butter()._id!, mainPrice: 1 })).rejects.toThrow();
        expect(till.request.lastErrors?.[0].extensions?.message).toBe(messages.noPriceRight);
      },
    ],
    [
      "a variants list far longer than the product's, a till's point query alongside",
      async () => {
        const latte = product('Латте');
        // The uuids are real ones repeated in turn and the prices run from 1 to 7 (i = 6 gives 7,
        // i = 7 gives 1 again), so no single entry is a reason to refuse. `changePrice` compares
        // the length with the product's variant count before it opens a transaction.
        const variants = Array.from({ length: 20_000 }, (_, i) => ({
          uuid: latte.variants![i % latte.variants!.length].uuid!,
          price: 1 + (i % 7),
        }));
        // Both requests are under way together. The catch turns the refusal into a value;
        // otherwise Promise.all would reject and the answer to the point query would be lost.
        const [change, point] = await Promise.all([
          t.ops.changePrice({ _id: latte._id!, variants }).catch(() => 'refused'),
          t.ops.point(),
        ]);
        expect(change).toBe('refused');
        expect(point?._id).toBe(seedPointId);
        expect((await t.ops.products())!.find((p) => p._id === latte._id)).toEqual(latte);
      },
    ],
    [
      'anonymous documents padded to 4 MiB',
      async () => {
        // 4,194,304 - 100 spaces leave room for the query and the comment line, so the document
        // stays just under 4 MiB.
        const padded = `{ point { _id } }${' '.repeat(4 * 1024 * 1024 - 100)}`;
        for (let i = 0; i < 20; i++) {
          // The leading comment line gives each of the 20 documents a different text with the same
          // meaning. No token is passed, so the anonymous bound applies.
          const reply = await postGraphQL(t.url, `#${i}\n${padded}`);
          expect(reply.status).toBe(413);
        }
        // a sign-in is far below the bound
        expect(JSON.stringify({ query: documents.login }).length).toBeLessThan(
          maxAnonymousBodyBytes / 10,
        );
      },
    ],
    [
      '190 employee aliases holding the keypad',
      async () => {
        // Aliases let one document ask for the same field many times: a0 to a189 try the codes
        // 100000 to 100189 in a single request.
        const fields = Array.from(
          { length: 190 },
          (_, i) => `a${i}: employee(id: "${seedPointId}", pincode: ${100000 + i}) { _id }`,
        );
        const reply = await postGraphQL(t.url, `{ ${fields.join(' ')} }`, undefined, t.token);
        expect(reply.status).toBe(400);
        expect(reply.body.errors?.[0].message).toContain('more than 3 of');
        // the keypad of the point answers at once
        await expect(t.ops.employee({ id: seedPointId, pincode: '123456' })).resolves.toBeTruthy();
      },
    ],
    [
      'a sweep of one-time codes over fresh tokens',
      async () => {
        const missesPerToken = searchMisses.capacity;
        // Rounded up, so that the misses of all tokens together reach the shared capacity while no
        // token goes beyond its own.
        const tokens = Math.ceil(searchMissesShared.capacity / missesPerToken);
        for (let k = 0; k < tokens; k++) {
          const till = await freshTill();
          for (let i = 0; i < missesPerToken; i++) {
            await expect(
              till.ops.searchClient({ search: String(200000 + k * 100 + i) }),
            ).resolves.toBeNull();
          }
        }
        const next = await freshTill();
        // This token has missed nothing yet and the phone belongs to a seeded client, so only the
        // misses shared between tokens can be the cause of the refusal.
        await expect(next.ops.searchClient({ search: seedClients[0].phone })).rejects.toThrow();
        expect(next.request.lastErrors?.[0].extensions?.message).toBe(messages.tooManySearches);
        // the bucket empties again: an hour later the point searches as usual
        t.clock.now += 60 * 60_000;
        await expect(next.ops.searchClient({ search: seedClients[0].phone })).resolves.toBeTruthy();
      },
    ],
    [
      'a flood of awaited calls',
      async () => {
        const count = async () =>
          ((await t.server.sql.get('SELECT COUNT(*) AS n FROM call_waits')) as { n: number }).n;
        // Earlier rows may exist, so the flood is measured as a difference. It must equal the
        // capacity exactly, which also shows that the refused call stored no wait.
        const before = await count();
        const till = await freshTill();
        for (let i = 0; i < callsByToken.capacity; i++) {
          await expect(till.ops.phoneCall({ phone: `7999${1000000 + i}` })).resolves.toBeTruthy();
        }
        await expect(till.ops.phoneCall({ phone: '79992000000' })).rejects.toThrow();
        expect(till.request.lastErrors?.[0].extensions?.message).toBe(messages.tooManyCalls);
        expect((await count()) - before).toBe(callsByToken.capacity);
        // the waits whose calls can register nobody any more go with the next one
        t.clock.now += 2 * 60 * 60_000;
        // Sent with the server's main token rather than the one that used up its calls. The single
        // row left afterwards is this call's own wait.
        await t.ops.phoneCall({ phone: '79990001122' });
        expect(await count()).toBe(1);
      },
    ],
    [
      'a syntax error that carries a secret',
      async () => {
        const reply = await postGraphQL(t.url, '{ login(login: "demo", "hunter2-secret") }');
        expect(reply.status).toBe(400);
        // The whole reply is searched, not just the message, so the text may not come back in any
        // other field either.
        expect(JSON.stringify(reply.body)).not.toContain('hunter2');
        expect(reply.body.errors?.[0].message).toMatch(/^Syntax Error at line 1, column \d+/);
      },
    ],
    [
      'wrong passwords that would lock the point out',
      async () => {
        for (let i = 0; i < signInByLogin.limit; i++) {
          expect(await signInFrom('127.0.0.20', 'demo', 'guess')).toContain('"login":null');
        }
        // Even the right password is refused here, once the wrong guesses have used up the limit
        // for this login from this address.
        expect(await signInFrom('127.0.0.20', 'demo', 'demo')).toContain('TOO_MANY_REQUESTS');
        // the shop, elsewhere, signs in as ever
        expect(await signInFrom('127.0.1.21', 'demo', 'demo')).toMatch(/"login":"[\w-]+"/);
      },
    ],
    [
      'wrong passwords spread over the addresses of one network',
      async () => {
        const answers: string[] = [];
        // Every attempt has its own address and its own login, so only the counter of the shared
        // /24 network can fill up; the ten attempts beyond its limit are refused. The last address
        // ends in limit + 10, which has to stay within 255.
        for (let i = 0; i < signInByAddress.limit + 10; i++) {
          answers.push(await signInFrom(`127.0.2.${i + 1}`, `shop-${i}`, 'guess'));
        }
        expect(answers.filter((a) => a.includes('TOO_MANY_REQUESTS'))).toHaveLength(10);
      },
    ],
  ];

  it.each(cases)('%s', async (_case, attack) => {
    await attack();
  });
});

describe('the keys of an address', () => {
  // Each address gives itself and its network, in that order: /24 for IPv4, /64 for IPv6. An IPv4
  // address mapped into IPv6 counts as plain IPv4, and a shortened IPv6 address is filled out with
  // zeros before its first four groups are taken.
  it.each([
    ['127.0.0.1', ['127.0.0.1', '127.0.0.0/24']],
    ['::ffff:10.1.2.3', ['10.1.2.3', '10.1.2.0/24']],
    ['2001:db8:0:12:1:2:3:4', ['2001:db8:0:12:1:2:3:4', '2001:db8:0:12::/64']],
    ['2001:db8::1', ['2001:db8::1', '2001:db8:0:0::/64']],
    ['::1', ['::1', '0:0:0:0::/64']],
  ])('%s', (address, keys) => {
    expect(addressKeys(address)).toEqual(keys);
  });
});

describe('a token in use', () => {
  it('never expires, whatever its lifetime', async () => {
    // A server of its own, because this case needs a short lifetime and moves the clock by days.
    const short = await startTestServer({ tokenLifetimeDays: 1 });
    try {
      // Eleven uses, at hours 0 to 70, each 7 hours after the last: far past the one-day lifetime
      // in total, but never a day apart. The 24 hours added afterwards make it 31 since the last
      // use.
      for (let hours = 0; hours < 72; hours += 7) {
        await expect(short.ops.point()).resolves.toMatchObject({ _id: seedPointId });
        short.clock.now += 7 * 3600_000;
      }
      // unused for its lifetime it goes
      short.clock.now += 24 * 3600_000;
      await expect(short.ops.point()).rejects.toThrow();
    } finally {
      await short.stop();
    }
  });
});
