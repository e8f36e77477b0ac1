import { existsSync } from 'node:fs';

import { CopyError, copySqliteToPostgres } from '../storage/copy';
import { POSTGRES_DEFAULTS } from '../storage/postgres';

// `npm run service:copy-to-postgres`: moves the data of the SQLite file DB_FILE into the empty
// PostgreSQL database DATABASE_URL (its schema is made first), then compares every row of
// both and checks the books; on any difference nothing is written, and an interrupted run has
// written nothing either: run it again. Stop the service on the file first: it is read as it
// stands. TIME_ZONE must be the zone the SQLite service ran in.

const file = process.env.DB_FILE || 'data/dev.sqlite';
const url = process.env.DATABASE_URL;
const timeZone = process.env.TIME_ZONE || POSTGRES_DEFAULTS.timeZone;
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('set DATABASE_URL to the PostgreSQL database to copy into (postgres://user:password@host:port/database)');
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE)`);
  process.exit(1);
}
try {
  const started = Date.now();
  const { rows } = await copySqliteToPostgres({
    sqliteFile: file,
    url,
    timeZone,
    onStep: (step, table) => console.log(`${step === 'copy' ? 'copying' : 'comparing'} ${table}…`),
  });
  for (const [table, n] of Object.entries(rows)) console.log(`${table.padEnd(20)} ${String(n).padStart(9)} rows`);
  console.log(
    `copied ${file} into PostgreSQL and compared every row; every balance equals the sum of its bills; statistics gathered (${Date.now() - started} ms)`,
  );
} catch (err) {
  console.error(err instanceof CopyError ? `not copied: ${err.message}` : err);
  process.exit(1);
}
