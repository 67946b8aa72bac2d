/*
 * Checks that a point cannot hold the same barcode twice, however it is written, and that the
 * seeded codes can be scanned. The first group reads the catalogue through a running server and
 * looks codes up as a till does. The second inserts rows directly into a seeded storage, so it is
 * the database itself that has to refuse a duplicate. The last builds SQLite files at an older
 * schema version, opens them through `openStorage` to trigger the upgrade, and then inspects the
 * file with a plain connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../src/api/records';
import { BarcodeIndex, gtinKey, hasValidCheckDigit, readScaleLabel } from '../src/model/barcode';
import { migrations } from './migrations';
import { defaultSeed, seedDatabase, seedPointId } from './seed';
import { openStorage } from './storage/open';
import type { Db } from './storage/sqlite';
import type { Sql } from './storage/sql';
import {
  freshStorage,
  onPostgres,
  startTestServer,
  uniqueRefusal,
  type TestServer,
} from './testSupport';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pos-barcodes-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by the file names and the product ids, so neither repeats within this run.
 */
let serial = 0;
const freshPath = () => join(dir, `db-${++serial}.sqlite`);

/**
 * Everything but the id, the point and the barcode is fixed. The ids are always new, so a
 * uniqueness error can come only from the barcode within its point.
 */
const insertProductSql = `INSERT INTO products (id, point_id, title, barcode, type_item, unit, position)
  VALUES (?, ?, 'Товар', ?, 'one', 'piece', 0)`;
const insertPointSql = `INSERT INTO points (id, login, password_hash, title) VALUES (?, ?, 'x', 'Точка')`;

/**
 * Works on a plain SQLite connection, for files still at an old schema version; `addProduct` does
 * the same through the storage interface, on either database.
 */
function insertProduct(db: Db, pointId: string, barcode: string | null): void {
  db.prepare(insertProductSql).run(`test-product-${++serial}`, pointId, barcode);
}

function insertPoint(db: Db, id: string): void {
  db.prepare(insertPointSql).run(id, `login-${id}`);
}

/** A new seeded database on the storage the tests run on, given to `use` and then dropped. */
async function withSeededStorage(use: (sql: Sql) => Promise<void>): Promise<void> {
  const storage = await freshStorage();
  const sql = await openStorage(storage.location, (fresh) =>
    seedDatabase(fresh, defaultSeed, () => Date.now()),
  );
  try {
    await use(sql);
  } finally {
    // The connection is closed first, so that the storage is not dropped while it is still in use.
    await sql.close();
    await storage.drop();
  }
}

const addProduct = (sql: Sql, pointId: string, barcode: string | null) =>
  sql.run(insertProductSql, [`test-product-${++serial}`, pointId, barcode]);

describe('the seeded catalogue', () => {
  let t: TestServer;
  let catalogue: Product[];
  beforeAll(async () => {
    t = await startTestServer();
    catalogue = (await t.ops.products()) ?? [];
  });
  afterAll(() => t.stop());

  it('gives every product a code of its own, each with a good check digit', () => {
    const codes = catalogue.map((p) => p.barcode).filter((code): code is string => !!code);
    // A lower bound, because the two checks below would also pass on an empty list.
    expect(codes.length).toBeGreaterThanOrEqual(15);
    expect(new Set(codes).size).toBe(codes.length);
    // Compares the list of bad codes with an empty one, so that a failure names them.
    expect(codes.filter((code) => !hasValidCheckDigit(code))).toEqual([]);
  });

  it('has weighed products for scale labels: bakery and sweets by the kilogram', () => {
    // A 2 and six more digits, seven in all: the part of a scale label that names the product. A
    // missing barcode counts as empty text and does not match.
    const labelled = catalogue.filter((p) => /^2\d{6}$/.test(p.barcode ?? ''));
    expect(new Set(labelled.map((p) => p.category?.title))).toEqual(
      new Set(['Выпечка', 'Сладости']),
    );
    for (const p of labelled) expect([p.typeItem, p.unit]).toEqual(['one', 'kilogram']);
    // a label of each finds its product, and no full code is read as someone else's label
    const index = new BarcodeIndex(catalogue);
    // Seven digits of product code and six more make a 13-digit label, as a scale would print it.
    for (const p of labelled) expect(index.find(`${p.barcode}004561`)?.product._id).toBe(p._id);
    for (const p of catalogue) {
      // Some full codes can also be read as a scale label. For those the index must still give the
      // product that owns the whole code.
      if (p.barcode && readScaleLabel(p.barcode)) expect(index.find(p.barcode)?.product).toBe(p);
    }
  });
});

describe('a duplicate code', () => {
  it('is refused at the same point; another point, and products without a code, may repeat', () =>
    withSeededStorage(async (db) => {
      const [{ barcode }] = await db.all<{ barcode: string }>(
        'SELECT barcode FROM products WHERE barcode IS NOT NULL LIMIT 1',
      );
      await expect(addProduct(db, seedPointId, barcode)).rejects.toThrow(uniqueRefusal);
      await db.run(insertPointSql, ['other-point', 'login-other-point']);
      await expect(addProduct(db, 'other-point', barcode)).resolves.toBeDefined();
      // The four inserts are wrapped in one promise, so the first refusal among them fails the
      // check. Null and empty text are each added twice, as both mean that there is no code.
      await expect(
        (async () => {
          await addProduct(db, seedPointId, null);
          await addProduct(db, seedPointId, null);
          await addProduct(db, seedPointId, '');
          await addProduct(db, seedPointId, '');
        })(),
      ).resolves.toBeUndefined();
    }));

  it('is the same code as the till reads it: a GTIN padded with zeros, or with blanks around', () =>
    withSeededStorage(async (db) => {
      // Each pair is one code in two forms: 12 digits and 13 with a leading zero, 8 digits and 14
      // with six zeros, and blanks around a numeric and a non-numeric code.
      for (const [first, second] of [
        ['036000291452', '0036000291452'],
        ['96385074', '00000096385074'],
        ['4600000009999', ' 4600000009999\t'],
        ['АБВ-1', ' АБВ-1 '],
      ]) {
        await addProduct(db, seedPointId, first);
        // Ties the two sides together: the till's key is equal for both forms, and the database
        // has to refuse the second for the same reason.
        expect(gtinKey(second.trim())).toBe(gtinKey(first.trim()));
        await expect(addProduct(db, seedPointId, second), second).rejects.toThrow(uniqueRefusal);
      }
      // codes the till tells apart stay apart
      for (const code of ['036000291453', '036000291452x', '100036000291452']) {
        // All are compared with 036000291452, which the loop above left in this database. They
        // differ from it in the last digit, by a letter at the end, and by leading digits that are
        // not all zeros.
        expect(gtinKey(code)).not.toBe(gtinKey('036000291452'));
        await expect(addProduct(db, seedPointId, code), code).resolves.toBeDefined();
      }
    }));
});

// upgrades of SQLite files written by earlier versions
describe.skipIf(onPostgres)('a duplicate code in an older database', () => {
  it('stops the upgrade of an older database that holds one, which stays as it was', async () => {
    const path = freshPath();
    const old = new Database(path);
    // Running only the first migration and setting `user_version` to match makes a file that looks
    // like one from that time; the upgrade goes on from that number.
    old.exec(migrations[0].sql);
    old.pragma('user_version = 1');
    insertPoint(old, 'p');
    insertProduct(old, 'p', '4600000001012');
    // Accepted here, since the first schema has no rule against a repeated barcode.
    insertProduct(old, 'p', '4600000001012');
    old.close();

    await expect(openStorage({ dbPath: path })).rejects.toThrow(/UNIQUE/);
    // Opened read-only, so that looking at the file cannot change it. Version 1 and both rows show
    // that the failed upgrade left nothing half done.
    const after = new Database(path, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    expect(after.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 2 });
    after.close();
  });

  it('written in two forms stops the upgrade of a database that allowed them', async () => {
    const path = freshPath();
    const old = new Database(path);
    // Version 2 still lets the two forms of one code stand side by side, as the inserts below rely
    // on; a later migration is what fails on them.
    for (const migration of migrations.filter((m) => m.version <= 2)) old.exec(migration.sql);
    old.pragma('user_version = 2');
    insertPoint(old, 'p');
    insertProduct(old, 'p', '036000291452');
    insertProduct(old, 'p', '0036000291452');
    old.close();

    await expect(openStorage({ dbPath: path })).rejects.toThrow(/UNIQUE/);
    const after = new Database(path, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(2);
    after.close();
  });

  it('an older database without one is upgraded and then refuses one', async () => {
    const path = freshPath();
    const old = new Database(path);
    old.exec(migrations[0].sql);
    old.pragma('user_version = 1');
    insertPoint(old, 'p');
    insertProduct(old, 'p', '4600000001012');
    old.close();

    const sql = await openStorage({ dbPath: path });
    await sql.close();
    // Reopened without the storage layer, to show that the rule is kept in the file itself and not
    // in the code that opens it.
    const db = new Database(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
      expect(() => insertProduct(db, 'p', '4600000001012')).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
