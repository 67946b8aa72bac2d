/**
 * The employees signed in on this till in the last 30 days, remembered so that they can sign
 * in while the platform cannot be reached. Only a slow salted hash of each code is kept, bound
 * to the point, never the code itself.
 */
import type { Employee } from '../api/records';
import { RequestFailed } from '../api/request';
import { narrowRecord } from '../api/shapes';
import type { EmployeeVariables } from '../api/operations';
import { pincodeValue } from '../api/operations';
import { accessCodeCost, newSalt, type HashCost } from './accessCodeCost';
import { storeKeys, type KeyValueStorage } from './ports';
import { isRecord, readStoredObject } from './storedForm';

/** How long an employee signed in on this till can sign in offline. */
export const knownEmployeeDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Bumped when the stored form changes; other versions are not read. */
const storedVersion = 1;
const storedVersions = new Set<unknown>([storedVersion]);

/** One employee as the platform gave them, with the hash of the code that signed them in. */
export interface KnownEmployee {
  employee: Employee;
  pointId: string;
  hash: string;
  /** When the platform last signed them in with this code, in ms. */
  seenAt: number;
}

/**
 * The stored list. One salt serves the whole list, so that a check costs one derivation
 * whatever the number of employees; a guess at a stolen copy costs the same either way.
 */
export interface KnownEmployeeList {
  salt: string;
  cost: HashCost;
  employees: KnownEmployee[];
}

type Log = (...parts: unknown[]) => void;

const isHex = (value: unknown, length: number): value is string =>
  typeof value === 'string' && value.length === length && /^[0-9a-f]+$/.test(value);

function sameCost(value: unknown, cost: HashCost): boolean {
  return isRecord(value) && value.N === cost.N && value.r === cost.r && value.p === cost.p;
}

function readEntry(value: unknown): KnownEmployee | undefined {
  if (!isRecord(value)) return undefined;
  const { pointId, hash, seenAt } = value;
  if (typeof pointId !== 'string' || !pointId || !isHex(hash, 64)) return undefined;
  if (typeof seenAt !== 'number' || !Number.isFinite(seenAt)) return undefined;
  let employee: Employee | null;
  try {
    employee = narrowRecord('known employees', 'employee', value.employee);
  } catch {
    return undefined;
  }
  if (!employee?._id) return undefined;
  return { employee, pointId, hash, seenAt };
}

/**
 * Reads the stored list; none when it is not the stored form or was made at another cost.
 * An unreadable employee is left out with a log line; the others stay.
 */
export function hydrateKnownEmployees(
  text: string | null,
  cost: HashCost,
  log: Log,
): KnownEmployeeList | undefined {
  const parsed = readStoredObject(
    text,
    'known employees',
    storedVersions,
    log,
    (stored) =>
      isHex(stored.salt, 32) && sameCost(stored.cost, cost) && Array.isArray(stored.employees),
  );
  if (!parsed) return undefined;
  const employees: KnownEmployee[] = [];
  (parsed.employees as unknown[]).forEach((value, index) => {
    const entry = readEntry(value);
    if (entry) employees.push(entry);
    else log('known employees: an unreadable employee set aside', { index });
  });
  return { salt: parsed.salt as string, cost, employees };
}

/** Only what the till shows and checks of an employee; the rest (a wallet) is not kept. */
function keptFields(employee: Employee): Employee {
  const { _id, name, canEditPrice, enable } = employee;
  const kept: Employee = { _id, name, canEditPrice };
  if (enable !== undefined) kept.enable = enable;
  return kept;
}

/** What the list needs from outside; the hash and salt are the real ones when not given. */
export interface KnownEmployeesPorts {
  storage: KeyValueStorage;
  now: () => number;
  log: Log;
  hash?: (code: string, pointId: string, salt: string, cost: HashCost) => Promise<string>;
  newSalt?: () => string;
  cost?: HashCost;
}

/** The employees this till may sign in offline; every change is written to storage at once. */
export class KnownEmployees {
  private readonly ports: KnownEmployeesPorts;
  private readonly cost: HashCost;
  // one change at a time, each reading what the one before wrote
  private queue: Promise<unknown> = Promise.resolve();

  constructor(ports: KnownEmployeesPorts) {
    this.ports = ports;
    this.cost = ports.cost ?? accessCodeCost;
  }

  /** Remembers the employee the platform just signed in with this code. */
  remember(pointId: string, code: string, employee: Employee): Promise<void> {
    return this.run(async () => {
      const id = employee._id;
      if (!id) return;
      const list = this.listForWriting();
      const hash = await this.hash(code, pointId, list.salt);
      this.change(list.salt, (employees) => [
        { employee: keptFields(employee), pointId, hash, seenAt: this.ports.now() },
        // the same person under an older code, or someone else who had this code before
        ...employees.filter(
          (e) => !(e.pointId === pointId && (e.employee._id === id || e.hash === hash)),
        ),
      ]);
    });
  }

  /** Forgets whoever had this code: the platform now knows nobody by it. */
  forget(pointId: string, code: string): Promise<void> {
    return this.run(async () => {
      const list = this.read();
      if (!list || !list.employees.some((e) => e.pointId === pointId)) return;
      const hash = await this.hash(code, pointId, list.salt);
      this.change(list.salt, (employees) =>
        employees.filter((e) => !(e.pointId === pointId && e.hash === hash)),
      );
    });
  }

  /** The employee remembered with this code at this point; none when nobody matches. */
  find(pointId: string, code: string): Promise<Employee | undefined> {
    return this.run(async () => {
      const list = this.read();
      if (!list || !list.employees.some((e) => e.pointId === pointId)) return undefined;
      const hash = await this.hash(code, pointId, list.salt);
      return list.employees.find((e) => e.pointId === pointId && e.hash === hash)?.employee;
    });
  }

  /** Forgets every employee (the point signs out). */
  clear(): void {
    this.ports.storage.removeItem(storeKeys.knownEmployees);
  }

  /** Resolves once every change asked for so far is done. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private run<T>(work: () => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(work).catch((error: unknown) => {
      // never the code or its hash: only what kind of failure it was
      this.ports.log('known employees: a change failed', String((error as Error)?.name ?? ''));
      return undefined;
    });
    this.queue = next;
    return next;
  }

  private hash(code: string, pointId: string, salt: string): Promise<string> {
    // "012345" and "12345" are one code to the platform
    const value = pincodeValue(code);
    const text = value === null ? code : String(value);
    if (this.ports.hash) return this.ports.hash(text, pointId, salt, this.cost);
    return import('./accessCodeHash').then(({ hashAccessCode }) =>
      hashAccessCode(text, pointId, salt, this.cost),
    );
  }

  /** The stored list without the employees gone stale. */
  private read(): KnownEmployeeList | undefined {
    const list = hydrateKnownEmployees(
      this.ports.storage.getItem(storeKeys.knownEmployees),
      this.cost,
      this.ports.log,
    );
    if (!list) return undefined;
    const since = this.ports.now() - knownEmployeeDays * dayMs;
    return { ...list, employees: list.employees.filter((e) => e.seenAt >= since) };
  }

  /** The stored list, or a new empty one with a fresh salt, written before any hashing. */
  private listForWriting(): KnownEmployeeList {
    const list = this.read();
    if (list) return list;
    const fresh: KnownEmployeeList = {
      salt: (this.ports.newSalt ?? newSalt)(),
      cost: this.cost,
      employees: [],
    };
    this.write(fresh);
    return fresh;
  }

  /** Changes the stored list if it still has this salt (a sign-out may have cleared it since). */
  private change(salt: string, update: (employees: KnownEmployee[]) => KnownEmployee[]): void {
    const list = this.read();
    if (!list || list.salt !== salt) return;
    this.write({ ...list, employees: update(list.employees) });
  }

  private write(list: KnownEmployeeList): void {
    this.ports.storage.setItem(
      storeKeys.knownEmployees,
      JSON.stringify({ version: storedVersion, ...list }),
    );
  }
}

// Employee records that a sign-in checked on this till alone: the platform has not seen that
// code on this till's token, so it will not take a price change from it.
const offlineSignIns = new WeakSet<Employee>();

/** Whether this record came from a sign-in made while the platform could not be reached. */
export function signedInOffline(employee: Employee): boolean {
  return offlineSignIns.has(employee);
}

/** What signing an employee in needs. */
export interface EmployeeSignInPorts {
  employee(variables: EmployeeVariables): Promise<Employee | null>;
  known: KnownEmployees;
}

/**
 * Signs an employee in with an access code. The platform's answer always wins, and is
 * remembered; only when its outcome is unknown (no network, a 5xx) is the code checked against
 * the employees remembered here. Resolves with no value for a code nobody has; rejects as the
 * query does when the platform refused it.
 */
export async function signInEmployee(
  ports: EmployeeSignInPorts,
  pointId: string,
  code: string,
): Promise<Employee | null> {
  let employee: Employee | null;
  try {
    employee = await ports.employee({ id: pointId, pincode: code });
  } catch (error) {
    if (error instanceof RequestFailed && error.outcome === 'unknown') {
      const known = await ports.known.find(pointId, code);
      if (!known) return null;
      // a copy of its own, so that no other record is marked
      const employee = { ...known };
      offlineSignIns.add(employee);
      return employee;
    }
    throw error;
  }
  // a changed or removed code online takes effect here too; the sign-in does not wait for it
  if (employee?._id) void ports.known.remember(pointId, code, employee);
  else void ports.known.forget(pointId, code);
  return employee;
}
