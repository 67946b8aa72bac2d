/*
 * Exercises the throttles end to end: each test gets its own seeded server, reaches it through the
 * client's operations and moves `t.clock.now` by hand, so pauses and leaks pass without waiting. A
 * guess that ran and missed answers null; a throttled one rejects and leaves its error in
 * `lastErrors` of the request that made it. Attempt counts come from the policies, while several
 * clock steps assume their present pause lengths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import { startServer, type RunningServer } from './app';
import { messages } from './errors';
import { seedManagerId, seedPointId } from './seed';
import { accessCodes, searchMisses, signInByAddress, signInByLogin } from './throttle';
import { startTestServer, testRequest, type TestServer } from './testSupport';

let t: TestServer;
let again: RunningServer | undefined;

beforeEach(async () => {
  // Counts live in the database, so one shared between tests would carry a pause from one into the
  // next.
  t = await startTestServer();
});
afterEach(async () => {
  // The second server goes first, because `t.stop()` also removes the database it runs on.
  await again?.close();
  again = undefined;
  await t.stop();
});

const minute = 60_000;
/**
 * The refusal during a first, one-minute pause; a longer pause names its minutes in the text.
 */
const tooMany = { type: 'TOO_MANY_REQUESTS', message: messages.tooManyAttempts };

/** The same database served again, as after a restart. */
async function restarted(): Promise<string> {
  await t.server.close();
  // The test's clock carries over, so the times stored by the first server still compare rightly.
  again = await startServer({ ...t.location, now: () => t.clock.now, log: () => undefined });
  return again.url;
}

describe('the access code throttle', () => {
  const wrong = () => t.ops.employee({ id: seedPointId, pincode: '999999' });
  const right = () => t.ops.employee({ id: seedPointId, pincode: '123456' });

  async function wrongTimes(n: number): Promise<void> {
    // Null also proves the guess was not throttled, since a refusal would reject.
    for (let i = 0; i < n; i++) await expect(wrong()).resolves.toBeNull();
  }

  it('refuses every code for a minute after ten wrong ones in a row', async () => {
    await wrongTimes(accessCodes.limit);
    await expect(right()).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions).toEqual(tooMany);
    // The tenth miss set `until` to 60 seconds ahead: 59 leave one second to wait, and one more
    // brings the wait to 0, which lets the code run.
    t.clock.now += 59_000;
    await expect(right()).rejects.toThrow();
    t.clock.now += 1_000;
    await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
  });

  it('forgives slips spread over time, and clears nothing at a right code', async () => {
    // One miss per `leakMs` never adds up: the count goes to 1, the six seconds forgive it, and
    // the next miss makes it 1 again, through all 30 rounds.
    for (let i = 0; i < 3 * accessCodes.limit; i++) {
      await wrongTimes(1);
      await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
      t.clock.now += accessCodes.leakMs!;
    }
    // Nine misses with the clock still bring the count to 9. The right code leaves it there, so
    // the single miss below makes 10 and starts the pause.
    await wrongTimes(accessCodes.limit - 1);
    await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
    // an employee who knows their own code sweeps no further by typing it in between
    await wrongTimes(1);
    await expect(right()).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions).toEqual(tooMany);
  });

  it('cannot be outrun by codes sent all at once', async () => {
    const answers = await Promise.allSettled(
      Array.from({ length: accessCodes.limit + 5 }, () => wrong()),
    );
    // Checks of one key queue up, so of 15 guesses ten run and the last five find the pause
    // already set.
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(5);
    await expect(right()).rejects.toThrow();
  });

  it('keeps its count over a restart', async () => {
    await wrongTimes(accessCodes.limit - 1);
    const url = await restarted();
    const ops = createOperations(testRequest(url, t.token));
    // This is the tenth miss: it still runs, and starts a pause only if the nine before the
    // restart were kept.
    await expect(ops.employee({ id: seedPointId, pincode: '999999' })).resolves.toBeNull();
    await expect(ops.employee({ id: seedPointId, pincode: '123456' })).rejects.toThrow();
  });
});

describe('the point sign-in throttle', () => {
  // The request is handed back with the answer, so that `refused` can read the error of that very
  // call.
  const signIn = (login: string, password: string, url = t.url) => {
    const request = testRequest(url);
    return {
      request,
      answer: createOperations(request).login({ login, password }),
    };
  };
  async function wrongTimes(n: number, login = 'demo'): Promise<void> {
    for (let i = 0; i < n; i++) await expect(signIn(login, 'guess').answer).resolves.toBeNull();
  }
  async function refused(login: string, password: string, url = t.url): Promise<unknown> {
    const { request, answer } = signIn(login, password, url);
    await expect(answer).rejects.toThrow();
    return request.lastErrors?.[0].extensions;
  }

  it('makes a login wait after a few wrong passwords, longer each time', async () => {
    await wrongTimes(signInByLogin.limit);
    expect(await refused('demo', 'demo')).toEqual(tooMany);
    t.clock.now += minute;
    // The pause began with the count back at 0, so it takes five more misses to start the second
    // one, twice as long.
    await wrongTimes(signInByLogin.limit);
    expect(await refused('demo', 'demo')).toEqual({
      type: 'TOO_MANY_REQUESTS',
      message: 'Слишком много попыток, попробуйте через 2 мин',
    });
    t.clock.now += 2 * minute;
    await expect(signIn('demo', 'demo').answer).resolves.toEqual(expect.any(String));
    // the right password starts the login afresh
    await wrongTimes(signInByLogin.limit - 1);
    await expect(signIn('demo', 'demo').answer).resolves.toEqual(expect.any(String));
  });

  it('makes an address wait after wrong passwords over many logins, a right one in between', async () => {
    const half = signInByAddress.limit / 2;
    // A different login each time keeps every login at one miss, far from its own limit of 5; only
    // the address adds them up, 10 here and 10 after the right password.
    for (let i = 0; i < half; i++) await wrongTimes(1, `shop-${i}`);
    await expect(signIn('demo', 'demo').answer).resolves.toEqual(expect.any(String));
    for (let i = half; i < signInByAddress.limit; i++) await wrongTimes(1, `shop-${i}`);
    // `demo` has no misses of its own, so this refusal can come only from the address.
    expect(await refused('demo', 'demo')).toEqual(tooMany);
  });

  it('cannot be outrun by passwords sent all at once', async () => {
    const answers = await Promise.allSettled(
      Array.from({ length: signInByLogin.limit + 4 }, () => signIn('demo', 'guess').answer),
    );
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(4);
  });

  it('keeps its count over a restart', async () => {
    await wrongTimes(signInByLogin.limit);
    // Here the pause itself must survive: its `until` is read back from the row, and the clock has
    // not moved.
    expect(await refused('demo', 'demo', await restarted())).toEqual(tooMany);
  });
});

describe('the client search throttle', () => {
  const search = (text: string, ops = t.ops) => ops.searchClient({ search: text });

  it('lets a till search as usual for hours', async () => {
    // Each minute adds one miss and leaks one, so the bucket stays near empty. If found clients
    // counted too, it would gain one a minute and fill in about half an hour.
    for (let minutes = 0; minutes < 180; minutes++) {
      await expect(search('79161234501')).resolves.toMatchObject({ phone: '79161234501' });
      await expect(search('79990000000')).resolves.toBeNull();
      t.clock.now += minute;
    }
  });

  it('stops a sweep of codes, then lets one search through a minute, for that token only', async () => {
    // With the clock still nothing leaks, so the 30 misses fill the bucket exactly and the next
    // search must wait.
    for (let i = 0; i < searchMisses.capacity; i++) {
      await expect(search(String(100000 + i))).resolves.toBeNull();
    }
    // even a search that would find someone: the sweep must learn nothing
    await expect(search('79161234501')).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions).toEqual({
      type: 'TOO_MANY_REQUESTS',
      message: messages.tooManySearches,
    });
    // Signing in again gives a second token with an empty bucket of its own; the 30 misses leave
    // room in the shared buckets of 60.
    const other = createOperations(
      testRequest(t.url, (await t.ops.login({ login: 'demo', password: 'demo' }))!),
    );
    await expect(search('79161234501', other)).resolves.toMatchObject({ phone: '79161234501' });

    // A minute leaks one miss, 30 to 29, so one search runs; its own miss fills the bucket again
    // and the next is refused.
    t.clock.now += minute;
    await expect(search('100100')).resolves.toBeNull();
    await expect(search('100101')).rejects.toThrow();
  });
});
