import { existsSync } from 'node:fs';

import { revokeAll } from './domain/tokens';
import { openPostgres } from './storage/postgres';
import { openSqlite } from './storage/sqlite';

// `npm run service:revoke -- <user id>`: revokes every token of the user in DATABASE_URL (when
// set) or DB_FILE, for an operator (a stolen phone, an account under review). Running services
// see it at their next request: they keep no token in memory. The user signs in again.

const databaseUrl = process.env.DATABASE_URL || undefined;
const file = process.env.DB_FILE || 'data/dev.sqlite';
const arg = process.argv[2] ?? '';
if (!/^[1-9][0-9]{0,14}$/.test(arg)) {
  console.error(`usage: npm run service:revoke -- <user id>; got ${arg === '' ? 'nothing' : arg}`);
  process.exit(1);
}
if (!databaseUrl && !existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE or DATABASE_URL)`);
  process.exit(1);
}
const userId = Number(arg);
// The schema as the running services left it: this command migrates nothing.
const storage = databaseUrl ? await openPostgres({ url: databaseUrl, poolSize: 1, migrate: false }) : openSqlite(file);
const where = databaseUrl ? 'PostgreSQL' : file;
const known = await storage.one('SELECT id FROM users WHERE id = ?', [userId]);
const revoked = known ? await storage.write((tx) => revokeAll(tx, userId)) : 0;
await storage.close();
if (!known) {
  console.error(`no user ${userId} in ${where}`);
  process.exit(1);
}
console.log(`revoked ${revoked} token${revoked === 1 ? '' : 's'} of user ${userId} (${where})`);
