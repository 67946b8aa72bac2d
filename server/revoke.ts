/**
 * Revokes every token of a point (`npm run revoke -- <login>`), for a lost or stolen till: its
 * next request gets the authorisation error and the till signs out. The point signs in again
 * with its password. Works while the server runs; DATABASE_URL or DB_PATH names the database as
 * for the server.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { revokeTokens } from './resolvers';
import { describeLocation, locationFromEnv, openStorage } from './storage/open';

const login = process.argv[2];
const location = locationFromEnv(process.env, resolve);
if (!login || login.trim() === '') {
  console.error('Usage: npm run revoke -- <login of the point>');
  process.exit(2);
}
if (!location.databaseUrl && !existsSync(location.dbPath)) {
  console.error(`No database at ${location.dbPath} (set DB_PATH or DATABASE_URL)`);
  process.exit(1);
}
const db = await openStorage(location);
try {
  const revoked = await revokeTokens(db, login);
  if (revoked === null) {
    console.error(`No point with the login ${login} in ${describeLocation(location)}`);
    process.exitCode = 1;
  } else {
    console.log(`Revoked ${revoked} token${revoked === 1 ? '' : 's'} of the point ${login}`);
  }
} finally {
  await db.close();
}
