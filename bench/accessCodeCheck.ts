/**
 * The offline access-code check as the till runs it: one bare derivation of the hash (the
 * floor), and a check against 1 and 10 remembered employees, each the median of a few runs.
 * Runs in Node and, bundled, in the browser page of the access-code benchmark.
 */
import { accessCodeCost } from '../src/model/accessCodeCost';
import { hashAccessCode } from '../src/model/accessCodeHash';
import { memoryStorage } from '../src/model/builders';
import { KnownEmployees } from '../src/model/knownEmployees';

export interface CheckFigures {
  derivationMs: number;
  checkOneMs: number;
  checkTenMs: number;
}

const runs = 5;

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function tillWith(employees: number): Promise<KnownEmployees> {
  const known = new KnownEmployees({ storage: memoryStorage(), now: () => 0, log: () => {} });
  for (let i = 0; i < employees; i += 1) {
    await known.remember('point-1', String(100000 + i), { _id: `e${i}`, name: `Сотрудник ${i}` });
  }
  return known;
}

export async function measureCheck(): Promise<CheckFigures> {
  const salt = '00'.repeat(16);
  const derivationMs = await median(() =>
    hashAccessCode('123456', 'point-1', salt, accessCodeCost),
  );
  const one = await tillWith(1);
  const ten = await tillWith(10);
  // a wrong code: the whole list is looked at
  const checkOneMs = await median(() => one.find('point-1', '999999'));
  const checkTenMs = await median(() => ten.find('point-1', '999999'));
  return { derivationMs, checkOneMs, checkTenMs };
}
