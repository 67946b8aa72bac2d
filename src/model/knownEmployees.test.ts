/*
 * Signs employees in through `signInEmployee` against a fake platform that can be switched off,
 * with real hashing at a low cost. Online sign-ins fill the list in memory storage; the cases then
 * go offline, move the clock or spoil the stored text, and look at who can still sign in. The
 * later groups check how damaged stored text is read and what the hash depends on. Storage, clock
 * and log belong to one `till()`, so a second till shares only the text passed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Employee } from '../api/records';
import { RequestFailed } from '../api/request';
import { type HashCost } from './accessCodeCost';
import { hashAccessCode } from './accessCodeHash';
import { memoryStorage } from './builders';
import {
  KnownEmployees,
  signedInOffline,
  signInEmployee,
  type EmployeeSignInPorts,
} from './knownEmployees';

// the real derivation at a cost that keeps the tests quick
const cheap: HashCost = { N: 16, r: 1, p: 1 };
const day = 24 * 60 * 60 * 1000;
const anna: Employee = {
  _id: 'e1',
  name: 'Анна',
  canEditPrice: true,
  yoomoney_wallet: '410011234567890',
};
const boris: Employee = { _id: 'e2', name: 'Борис', canEditPrice: false };

function till(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  // An object rather than a number, so that a case can move the time after `KnownEmployees` has
  // taken its `now` function.
  const clock = { now: 1_700_000_000_000 };
  const log = vi.fn();
  const known = new KnownEmployees({ storage, now: () => clock.now, log, cost: cheap });
  /** The platform's codes; `online` false makes every query's outcome unknown. */
  const platform = { online: true, codes: new Map<number, Employee>() };
  const ports: EmployeeSignInPorts = {
    known,
    // The codes are numbers, so "012345" is looked up as 12345. A code nobody has gives null,
    // which is an answer; only the rejection with outcome `unknown` leads to the remembered
    // employees.
    employee: ({ pincode }) =>
      platform.online
        ? Promise.resolve(platform.codes.get(Number(pincode)) ?? null)
        : Promise.reject(new RequestFailed('employee', 'unknown')),
  };
  const signIn = async (code: string, pointId = 'p1') => {
    const employee = await signInEmployee(ports, pointId, code);
    // `signInEmployee` does not wait for the remembering or forgetting it starts. The cases go on
    // to read storage, move the clock or call `clear`, none of which passes through the queue, so
    // it has to be empty first.
    await known.settled();
    return employee?.name ?? null;
  };
  return { storage, clock, log, known, platform, ports, signIn };
}

describe('signing an employee in without the platform', () => {
  it('takes a code that signed in online before, and nothing else', async () => {
    const t = till();
    t.platform.codes.set(123456, anna).set(12345, boris);
    expect(await t.signIn('123456')).toBe('Анна');
    expect(await t.signIn('012345')).toBe('Борис');
    t.platform.online = false;
    expect(await t.signIn('123456')).toBe('Анна');
    // the leading zero is the same code, as the platform reads it
    expect(await t.signIn('012345')).toBe('Борис');
    expect(await t.signIn('654321')).toBeNull();
    // bound to the point it was given at
    expect(await t.signIn('123456', 'p2')).toBeNull();
  });

  it('marks a sign-in checked offline, which the platform cannot take a price change from', async () => {
    const t = till();
    t.platform.codes.set(123456, anna);
    // Called directly because `signIn` gives only the name, while the offline mark belongs to the
    // record object itself. The offline record is a marked copy, so the one from the platform
    // stays unmarked.
    const online = await signInEmployee(t.ports, 'p1', '123456');
    await t.known.settled();
    t.platform.online = false;
    const offline = await signInEmployee(t.ports, 'p1', '123456');
    expect(offline?._id).toBe(online?._id);
    expect([signedInOffline(online!), signedInOffline(offline!)]).toEqual([false, true]);
  });

  it.each<[string, (t: ReturnType<typeof till>) => void, string | null]>([
    ['the code is taken away online', (t) => t.platform.codes.delete(123456), null],
    [
      'the employee gets another code online',
      (t) => {
        // Online, 123456 now gives null, so its entry is forgotten. The later sign-in with 111111
        // stores Анна again under the new code's hash.
        t.platform.codes.delete(123456);
        t.platform.codes.set(111111, anna);
      },
      null,
    ],
    ['the code now belongs to someone else', (t) => t.platform.codes.set(123456, boris), 'Борис'],
  ])('the online answer wins when %s', async (_, change, offline) => {
    const t = till();
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    change(t);
    // the platform's answer now, whatever was remembered
    expect(await t.signIn('123456')).toBe(offline);
    if (t.platform.codes.has(111111)) await t.signIn('111111');
    t.platform.online = false;
    expect(await t.signIn('123456')).toBe(offline);
    if (t.platform.codes.has(111111)) expect(await t.signIn('111111')).toBe('Анна');
  });

  it('forgets an employee 30 days after the last online sign-in', async () => {
    const t = till();
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    t.platform.online = false;
    // An entry stays while `seenAt` is at least now minus 30 days, so at exactly 30 days it still
    // counts. This offline sign-in does not renew `seenAt`, as `find` writes nothing, and one
    // millisecond more is enough to lose it.
    t.clock.now += 30 * day;
    expect(await t.signIn('123456')).toBe('Анна');
    t.clock.now += 1;
    expect(await t.signIn('123456')).toBeNull();
  });

  it('passes a refusal on without looking at what it remembers', async () => {
    const t = till();
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    const refused = new RequestFailed('employee', 'refused', 'Точка заблокирована');
    // The remembered code would match here. Its entry must not be used, because a refusal is an
    // answer from the platform, and the caller gets the very same error object.
    const ports = { known: t.known, employee: () => Promise.reject(refused) };
    await expect(signInEmployee(ports, 'p1', '123456')).rejects.toBe(refused);
  });

  it('keeps neither the code nor anything that names it in storage or the log', async () => {
    const t = till();
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    t.platform.online = false;
    await t.signIn('123456');
    await t.signIn('999999');
    const stored = t.storage.getItem('knownEmployees') ?? '';
    // Shows that the employee really was stored; with nothing in storage the check that follows
    // would pass without testing anything.
    expect(stored).toContain('Анна');
    // nor the wallet: only what the till shows and checks
    expect(stored).not.toMatch(/123456|999999|410011234567890/);
    // The last pattern catches a run of 32 hex digits, which covers both the salt (32) and a
    // code's hash (64).
    expect(JSON.stringify(t.log.mock.calls)).not.toMatch(/123456|999999|"hash"|[0-9a-f]{32}/);
  });

  it('forgets everyone on clear', async () => {
    const t = till();
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    t.known.clear();
    t.platform.online = false;
    expect(await t.signIn('123456')).toBeNull();
    expect(t.storage.getItem('knownEmployees')).toBeNull();
  });
});

describe('the stored employees', () => {
  async function stored() {
    const t = till();
    t.platform.codes.set(123456, anna).set(222222, boris);
    await t.signIn('123456');
    await t.signIn('222222');
    return JSON.parse(t.storage.getItem('knownEmployees')!) as { employees: unknown[] };
  }

  it('set an unreadable employee aside with a log line and keep the others', async () => {
    const value = await stored();
    // Put between the two good entries, so that reading has to go on past it. `readEntry` turns it
    // down at the hash, which is not 64 hex digits.
    value.employees.splice(1, 0, { employee: 'junk', pointId: 'p1', hash: 'zz', seenAt: 0 });
    const t = till({ knownEmployees: JSON.stringify(value) });
    t.platform.online = false;
    expect(await t.signIn('123456')).toBe('Анна');
    expect(await t.signIn('222222')).toBe('Борис');
    // Not checked for a single call: finding an employee writes nothing, so the entry is still
    // stored and each of the two sign-ins reads it again.
    expect(t.log).toHaveBeenCalledWith('known employees: an unreadable employee set aside', {
      index: 1,
    });
  });

  it.each([
    ['not JSON', () => '{'],
    ['another version', (v: Record<string, unknown>) => JSON.stringify({ ...v, version: 2 })],
    ['another cost', (v: Record<string, unknown>) => JSON.stringify({ ...v, cost: { N: 32 } })],
    ['no salt', (v: Record<string, unknown>) => JSON.stringify({ ...v, salt: 7 })],
  ])('read as nobody when %s, and are written anew', async (_, spoil) => {
    const t = till({ knownEmployees: spoil((await stored()) as never) });
    t.platform.online = false;
    expect(await t.signIn('123456')).toBeNull();
    // Counted before going online, since the next sign-in reads the same spoilt text once more.
    // That sign-in finds no list, writes an empty one with a fresh salt and then adds the employee
    // to it.
    expect(t.log).toHaveBeenCalledOnce();
    t.platform.online = true;
    t.platform.codes.set(123456, anna);
    await t.signIn('123456');
    t.platform.online = false;
    expect(await t.signIn('123456')).toBe('Анна');
  });
});

describe('the access-code hash', () => {
  it('depends on the code, the point and the salt', async () => {
    const salt = '00'.repeat(16);
    const base = await hashAccessCode('123456', 'p1', salt, cheap);
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    // `find` compares hashes for equality, so the same four inputs have to give the same hash each
    // time.
    expect(await hashAccessCode('123456', 'p1', salt, cheap)).toBe(base);
    // Each differs from `base` in one input alone, the last in the cost. That is why a list made
    // at another cost is not read: its hashes could not match.
    for (const other of [
      hashAccessCode('123457', 'p1', salt, cheap),
      hashAccessCode('123456', 'p2', salt, cheap),
      hashAccessCode('123456', 'p1', '01'.repeat(16), cheap),
      hashAccessCode('123456', 'p1', salt, { ...cheap, N: 32 }),
    ]) {
      expect(await other).not.toBe(base);
    }
  });
});
