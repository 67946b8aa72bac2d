/*
 * Checks the CSV parser on short strings, and the importer against a test server that each
 * importCsv test starts and stops for itself. Rows go in through importCsv on the server's own SQL
 * handle, or once through the command in a child process, and are read back through the server's
 * operations or by plain SQL. The refusal cases compare table counts before and after, which shows
 * that a refused file left no added row behind.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from './csv';
import { ImportRefused, importCsv, type ImportKind } from './importData';
import { startTestServer, type TestServer } from './testSupport';

const examples = join(import.meta.dirname, 'examples');
/**
 * Gives the example file of a kind, so these tests also fail when server/examples/ no longer fits
 * the importer.
 */
const example = (kind: ImportKind) => readFileSync(join(examples, `${kind}.csv`), 'utf8');

describe('parseCsv', () => {
  it.each([
    ['plain fields', 'a,b\n1,2\n', [{ a: '1', b: '2' }]],
    [
      'a quoted separator, quote and line break',
      'a,b\n"x, ""y""","1\n2"\n',
      [{ a: 'x, "y"', b: '1\n2' }],
    ],
    ['semicolons, a byte-order mark and CRLF', '\uFEFFa;b\r\n1,5;2\r\n', [{ a: '1,5', b: '2' }]],
    ['blank lines and a missing last field', 'a,b\n\n1\n\n', [{ a: '1', b: '' }]],
    ['header names trimmed and in lower case', ' A ,B\n1,2', [{ a: '1', b: '2' }]],
  ])('reads %s', (_case, text, values) => {
    expect(parseCsv(text).rows.map((row) => row.values)).toEqual(values);
  });

  it('numbers rows as a spreadsheet does, a quoted line break staying in its row', () => {
    // The header is row 1 and the quoted field with its line break is the whole of row 2, so the
    // value 3 is in row 3 though it stands on the fourth line of the text.
    expect(parseCsv('a\n"1\n2"\n3').rows.map((row) => row.row)).toEqual([2, 3]);
  });

  it.each([
    ['an unclosed quote', 'a\n"1', /quote is not closed/],
    ['text after a closing quote', 'a\n"1"x', /after a closing quote/],
    ['more fields than columns', 'a\n1,2', /row 2: 2 fields, the header has 1/],
    ['a column named twice', 'a,A\n1,2', /"a" is given twice/],
    ['an empty file', '', /needs a header row/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('importCsv', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ demoData: false });
  });
  afterEach(() => t.stop());

  // The clock reads t when it is called, since beforeEach puts a new server in t for each test.
  const run = (kind: ImportKind, text: string) =>
    importCsv(t.server.sql, kind, text, { now: () => t.clock.now });
  // One count per table, in the order of the list; an unchanged array means no net rows were added
  // or removed, but says nothing of updated values.
  const counts = () =>
    Promise.all(
      ['products', 'categories', 'clients', 'levels', 'employees', 'price_history'].map(
        async (table) =>
          (await t.server.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
      ),
    );

  it('loads the example files into a new shop, and loading them again changes nothing', async () => {
    // the command as a shop runs it, the kind taken from the file's name
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/import.ts', join(examples, 'levels.csv')],
      {
        env: { ...process.env, ...t.env },
        encoding: 'utf8',
      },
    );
    expect(cli.stdout + cli.stderr).toMatch(/Imported levels .*: 3 added, 0 updated/);
    expect(cli.status).toBe(0);
    // Levels had to go in first: a client row needs a level that exists, either the one it names
    // or a cashback level to fall back on.
    for (const kind of ['products', 'clients', 'employees'] as const)
      await run(kind, example(kind));

    const products = (await t.ops.products())!;
    expect(products.map((p) => [p.title, p.price, p.unit, p.category?.title])).toEqual([
      ['Вода питьевая 0.5 л', 65, 'piece', 'Напитки'],
      ['Сок яблочный "Сады", 1 л', 140, 'piece', 'Напитки'],
      ['Кофе зерновой', 1890.5, 'kilogram', 'Бакалея'],
      ['Сыр весовой', 980, 'kilogram', 'Бакалея'],
      ['АИ-95', 62.4, 'liter', 'Топливо'],
    ]);
    const anna = await t.ops.searchClient({ search: '2000000100015' });
    expect([anna?.name, anna?.totalBalance, anna?.level?.title_level]).toEqual([
      'Анна',
      250,
      'Базовый',
    ]);
    const vera = await t.ops.searchClient({ search: '79165550103' });
    expect(vera?.level?.title_level).toBe('Базовый');
    const point = (await t.ops.point())!;
    expect((await t.ops.employee({ id: point._id!, pincode: '317604' }))?.name).toBe(
      'Ольга Кассир',
    );
    // the seeded manager and cashier take the file's codes
    expect((await t.ops.employee({ id: point._id!, pincode: '482913' }))?.name).toBe('Управляющий');

    // The second round is compared with this state: no row may be added in the six tables, and
    // products must keep their ids.
    const before = await counts();
    // A balance unlike the file's, as if sales had moved it, so that a re-import writing the
    // balance would show.
    await t.server.sql.run("UPDATE clients SET balance = 400 WHERE phone = '79165550101'");
    const again = [];
    for (const kind of ['levels', 'products', 'clients', 'employees'] as const)
      again.push(await run(kind, example(kind)));
    expect(again.map((r) => r.added)).toEqual([0, 0, 0, 0]);
    expect(await counts()).toEqual(before);
    expect((await t.ops.products())!.map((p) => p._id)).toEqual(products.map((p) => p._id));
    // a re-import never takes back the points sales gave since
    expect((await t.ops.searchClient({ search: '79165550101' }))?.totalBalance).toBe(400);
  });

  it('updates a product found by its code, keeping its former price for the tills', async () => {
    await run('products', 'code,title,price\nX1,Чай,100\n');
    const [tea] = (await t.ops.products())!;
    await run('products', 'code,title,price,barcode\nX1,Чай чёрный,120,4600000001012\n');
    const [after] = (await t.ops.products())!;
    expect([after._id, after.title, after.price, after.barcode]).toEqual([
      tea._id,
      'Чай чёрный',
      120,
      '4600000001012',
    ]);
    const former = await t.server.sql.all('SELECT price FROM price_history WHERE owner_id = ?', [
      tea._id,
    ]);
    // The price went from 100 to 120, so the history holds the 100 alone.
    expect(former).toEqual([{ price: 100 }]);
    // then found by its barcode, written as the till reads it
    const byBarcode = await run(
      'products',
      'barcode,title,price\n" 04600000001012",Чай чёрный,120\n',
    );
    // The space is trimmed and the 13 stored digits 4600000001012 are padded to 14, which gives
    // the same key as 04600000001012 in the file, so the row updates the tea.
    expect(byBarcode).toEqual({ added: 0, updated: 1 });
  });

  // Each case gives the kind, the file and a fragment of each expected problem, in row order. Good
  // rows stand among the wrong ones on purpose: in the bad values, row 2 is there for row 8 to
  // repeat its code A. In the barcode case, 036000291452 and 0036000291452 both pad to
  // 00036000291452.
  it.each<[string, ImportKind, string, string[]]>([
    [
      'an unknown column',
      'products',
      'code,title,price,colour\nA,Чай,10,red',
      ['row 1: the column "colour" is not one of'],
    ],
    [
      'a missing required column',
      'products',
      'code,title\nA,Чай',
      ['row 1: the column "price" is missing'],
    ],
    [
      'a header and no rows',
      'levels',
      'title,type,percent\n',
      ['The file has a header and no rows'],
    ],
    [
      'bad values, each named by row and column',
      'products',
      'code,barcode,title,price,unit\nA,,Чай,100,шт\n,,Кофе,100,шт\nB,,,100,шт\nC,,Сок,-5,шт\nD,,Сок,12a,шт\nE,,Сок,10,ящик\nA,,Чай,90,шт\nF,,Сок,,шт',
      [
        'row 3, code: is empty, and so is barcode',
        'row 4, title: is empty',
        'row 5, price: must be more than 0',
        'row 6, price: "12a" is not a number',
        'row 7, unit: "ящик" is not one of',
        'row 8, code: the same code A as row 2',
        'row 9, price: is empty',
      ],
    ],
    [
      'one barcode for two products',
      'products',
      'code,barcode,title,price\nA,036000291452,Чай,10\nB,0036000291452,Кофе,10',
      ['row 3, barcode: is also given in row 2'],
    ],
    [
      'clients with bad fields',
      'clients',
      'phone,birthday,email,gender,level,balance\n79160000009,,,,,\n12345,,,,,\n79160000001,31.02.1990,,,,\n79160000002,,nobody,,,\n79160000003,,,other,,\n79160000004,,,,Платина,\n79160000005,,,,,-1\n+7 916 000-00-09,,,,,',
      [
        'row 3, phone: "12345" is not a Russian phone number',
        'row 4, birthday: "31.02.1990" is not a date',
        'row 5, email: "nobody" is not an e-mail address',
        'row 6, gender: "other" is not male or female',
        'row 7, level: "Платина" is not a level',
        'row 8, balance: must be at least 0',
        'row 9, phone: the same 79160000009 as row 2',
      ],
    ],
    [
      'levels with bad fields',
      'levels',
      'title,type,percent,default\nА,points,3,0\nБ,cashback,120,0\nВ,discount,5,1\nГ,cashback,3,да\nД,cashback,3,1\nЕ,cashback,,0',
      [
        'row 2, type: "points" is not cashback or discount',
        'row 3, percent: must be at most 100',
        'row 4, default: is 1 in more than one row',
        'row 5, default: is 1 in more than one row',
        'row 6, default: is 1 in more than one row',
        'row 7, percent: is empty',
      ],
    ],
    [
      'employees with bad or shared codes',
      'employees',
      'name,code\nОля,12345\nПетя,654321\nВася,654321\nКассир,123456',
      [
        'row 2, code: must be six digits',
        'row 4, code: is also the code in row 3',
        'row 5, code: is already the code of Управляющий',
      ],
    ],
  ])('writes nothing for %s', async (_case, kind, text, problems) => {
    // The levels must exist before the client cases, or a client row without a level would be
    // refused for the lack of one. They are loaded before the count, so they do not disturb it.
    await run('levels', example('levels'));
    const before = await counts();
    // Turns the rejection into a value; an import that goes through gives undefined and fails the
    // next check.
    const refusal = await run(kind, text).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ImportRefused);
    const found = (refusal as ImportRefused).problems;
    // The equal lengths rule out extra problems, and comparing by position also checks that they
    // come in row order.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
    expect(await counts()).toEqual(before);
  });
});
