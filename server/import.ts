/**
 * Imports a CSV file into the database (`npm run import -- products.csv`, or with the kind
 * first: `npm run import -- clients our-clients.csv`). Works while the server runs; DATABASE_URL or
 * DB_PATH names the database as for the server, POINT_LOGIN the point when it holds several.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { systemClock } from './clock';
import { ImportRefused, importCsv, importKinds, type ImportKind } from './importData';
import { locationFromEnv, openStorage } from './storage/open';

/**
 * Exit codes: 2 goes with this text for a wrong command line, 1 is for an import that could not be
 * done.
 */
const usage = [
  'Usage: npm run import -- FILE.csv          (the kind from the name: products, clients, levels, employees)',
  '       npm run import -- KIND FILE.csv',
  'The columns of each kind: the README, "Importing a shop\'s data", and server/examples/.',
].join('\n');

/**
 * An absent kind fails the test like an unknown word; a true result lets main pass the value to
 * importCsv as an ImportKind.
 */
function isKind(value: string | undefined): value is ImportKind {
  return (importKinds as readonly string[]).includes(value ?? '');
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const file = args.length === 2 ? args[1] : args[0];
  // With one argument the kind is the first of importKinds that the file's base name starts with:
  // Products-May.csv gives products, our-clients.csv gives none and needs the kind written first.
  const kind =
    args.length === 2
      ? args[0]
      : importKinds.find((k) =>
          basename(file ?? '')
            .toLowerCase()
            .startsWith(k),
        );
  if (!file || args.length > 2 || !isKind(kind)) {
    console.error(usage);
    return 2;
  }
  const location = locationFromEnv(process.env, resolve);
  // A database file must already be there, so a mistyped DB_PATH stops here, before openStorage is
  // called.
  if (!location.databaseUrl && !existsSync(location.dbPath)) {
    console.error(
      `No database at ${location.dbPath}: set DB_PATH, or start the server once to create it`,
    );
    return 1;
  }
  let text: string;
  try {
    text = readFileSync(resolve(file), 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : error}`);
    return 1;
  }
  const db = await openStorage(location);
  try {
    const { added, updated } = await importCsv(db, kind, text, {
      now: systemClock,
      pointLogin: process.env.POINT_LOGIN,
    });
    console.log(`Imported ${kind} from ${file}: ${added} added, ${updated} updated`);
    return 0;
  } catch (error) {
    // Only a refusal has a list of problems to print; another error goes on through finally, which
    // closes the database, to the handler below main().
    if (!(error instanceof ImportRefused)) throw error;
    console.error(`Nothing was imported from ${file}:`);
    for (const problem of error.problems) console.error(`  ${problem}`);
    return 1;
  } finally {
    await db.close();
  }
}

// Setting exitCode instead of calling process.exit() lets Node finish pending output before it
// ends.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error('The import failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
