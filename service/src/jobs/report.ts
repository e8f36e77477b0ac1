import { existsSync } from 'node:fs';

import { rulesReport } from '../domain/refusals';
import { JOB_DEFAULTS, openPostgres } from '../storage/postgres';
import { openSqlite } from '../storage/sqlite';
import { dayOf, DEFAULT_TIME_ZONE, isTimeZone } from '../time/time';

// `npm run service:report [N]`: the N users and devices (20 by default) the anti-farming rules
// refused most, with their refusals by rule and their figures, read from DATABASE_URL (when set)
// or DB_FILE without changing it. It needs no running service, so it works in production too.

const databaseUrl = process.env.DATABASE_URL || undefined;
const file = process.env.DB_FILE || 'data/dev.sqlite';
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE;
const arg = process.argv[2] ?? '20';
if (!/^[1-9]\d{0,3}$/.test(arg)) {
  console.error(`usage: npm run service:report [how many, 1–9999]; got ${arg}`);
  process.exit(1);
}
if (!databaseUrl && !existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE)`);
  process.exit(1);
}
if (!isTimeZone(timeZone)) {
  console.error(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got ${timeZone}`);
  process.exit(1);
}
const storage = databaseUrl
  ? await openPostgres({ url: databaseUrl, timeZone, poolSize: 1, migrate: false, statementTimeoutMs: JOB_DEFAULTS.statementTimeoutMs })
  : openSqlite(file, { readonly: true, timeZone });
const hasRules =
  (await storage.one(
    storage.engine === 'postgres'
      ? "SELECT to_regclass('rule_refusals') AS name WHERE to_regclass('rule_refusals') IS NOT NULL"
      : "SELECT name FROM sqlite_master WHERE name = 'rule_refusals'",
  )) !== undefined;
const lines = hasRules ? await rulesReport(storage, Number(arg), dayOf(new Date(), timeZone)) : [];
await storage.close();

if (lines.length === 0) {
  console.log('no refusals by the rules so far');
} else {
  console.log(`refused most by the rules (${databaseUrl ? 'PostgreSQL' : file}):`);
  for (const l of lines) {
    const rules = Object.entries(l.byRule)
      .map(([rule, n]) => `${rule} ${n}`)
      .join(', ');
    const figures = Object.entries(l.figures)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(`${l.subject.padEnd(24)} ${String(l.refusals).padStart(6)} refusals (${rules}); ${figures}; last ${l.lastAt}`);
  }
}
