/**
 * Revokes every token of a point (`npm run revoke -- <login>`), for a lost or stolen till: its
 * next request gets the authorisation error and the till signs out. The point signs in again
 * with its password. Works while the server runs; DB_PATH names the database as for the server.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { revokeTokens } from './resolvers';

const login = process.argv[2];
const dbPath = resolve(process.env.DB_PATH?.trim() || 'data/pos.sqlite');
if (!login || login.trim() === '') {
  console.error('Usage: npm run revoke -- <login of the point>');
  process.exit(2);
}
if (!existsSync(dbPath)) {
  console.error(`No database at ${dbPath} (set DB_PATH)`);
  process.exit(1);
}
const db = openDatabase(dbPath);
try {
  const revoked = revokeTokens(db, login);
  if (revoked === null) {
    console.error(`No point with the login ${login} in ${dbPath}`);
    process.exitCode = 1;
  } else {
    console.log(`Revoked ${revoked} token${revoked === 1 ? '' : 's'} of the point ${login}`);
  }
} finally {
  db.close();
}
