import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import { rulesReport } from './rules';

// `npm run service:report [N]`: the N users and devices (20 by default) the anti-farming rules
// refused most, with their refusals by rule and their figures, read from DB_FILE without
// changing it. It needs no running service, so it works in production too.

const file = process.env.DB_FILE || 'data/dev.sqlite';
const arg = process.argv[2] ?? '20';
if (!/^[1-9]\d{0,3}$/.test(arg)) {
  console.error(`usage: npm run service:report [how many, 1–9999]; got ${arg}`);
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE)`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const hasRules = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'rule_refusals'").get() !== undefined;
const lines = hasRules ? rulesReport(db, Number(arg)) : [];
db.close();

if (lines.length === 0) {
  console.log('no refusals by the rules so far');
} else {
  console.log(`refused most by the rules (${file}):`);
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
