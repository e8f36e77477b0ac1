import { existsSync } from 'node:fs';

import { revokeAll } from './domain/tokens';
import { openSqlite } from './storage/sqlite';

// `npm run service:revoke -- <user id>`: revokes every token of the user in DB_FILE, for an
// operator (a stolen phone, an account under review). Running services see it at their next
// request: they keep no token in memory. The user signs in again to get a new one.

const file = process.env.DB_FILE || 'data/dev.sqlite';
const arg = process.argv[2] ?? '';
if (!/^[1-9][0-9]{0,14}$/.test(arg)) {
  console.error(`usage: npm run service:revoke -- <user id>; got ${arg === '' ? 'nothing' : arg}`);
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE)`);
  process.exit(1);
}
const userId = Number(arg);
const storage = openSqlite(file);
const known = await storage.one('SELECT id FROM users WHERE id = ?', [userId]);
const revoked = known ? await storage.write((tx) => revokeAll(tx, userId)) : 0;
await storage.close();
if (!known) {
  console.error(`no user ${userId} in ${file}`);
  process.exit(1);
}
console.log(`revoked ${revoked} token${revoked === 1 ? '' : 's'} of user ${userId} (${file})`);
