import { existsSync } from 'node:fs';

import { recordCommand } from '../admin/operators';
import { addDays } from '../domain/local_day';
import { runPayouts } from '../domain/payouts';
import { checkSettleable, runSettlement, UnsettleableDay } from '../domain/settlement';
import { SettingsError, settingsOfEnv } from '../settings/settings';
import { ConfigError, configFromEnv } from '../startup/config';
import { openPostgres } from '../storage/postgres';
import { openSqlite } from '../storage/sqlite';
import { systemClock } from '../time/clock';
import { dayOf } from '../time/time';
import { commandActor } from './command_support';
import { economyDeps } from './economy';

// The operator's commands, with the service's own environment (DB_FILE or DATABASE_URL, TIME_ZONE, the
// vendors' settings), beside a running service or without one:
//   npm run service:settle [YYYY-MM-DD] [--batch=N]   settles that day (yesterday by default)
//   npm run service:payouts                           one pass of the payout runner
// Each run is a line of the audit log, under the name `--by=<name>` gives, else the system account.

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let actor;
let command: string | undefined;
let args: string[];
try {
  let rest: string[];
  ({ actor, rest } = commandActor(process.argv.slice(2)));
  [command, ...args] = rest;
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
let config;
let settings;
try {
  config = configFromEnv(process.env);
  settings = settingsOfEnv(process.env);
} catch (err) {
  if (err instanceof ConfigError || err instanceof SettingsError) fail(err.message);
  throw err;
}
if (!config.database && !existsSync(config.dbFile)) fail(`no database at ${config.dbFile} (set DB_FILE, or DATABASE_URL)`);

const storage = config.database
  ? await openPostgres({ ...config.database, timeZone: config.timeZone, statementTimeoutMs: config.database.jobs.statementTimeoutMs })
  : openSqlite(config.dbFile, { synchronous: config.synchronous, timeZone: config.timeZone });
const deps = economyDeps({
  storage,
  deps: { settings, clock: systemClock, timeZone: config.timeZone, vendors: config.vendors },
  out: process.stdout,
});
try {
  if (command === 'settle') {
    const day = args.find((a) => !a.startsWith('--')) ?? addDays(dayOf(new Date(), config.timeZone).date, -1);
    const batch = args.find((a) => a.startsWith('--batch='))?.slice('--batch='.length);
    try {
      checkSettleable(day, new Date(), config.timeZone);
    } catch (err) {
      if (!(err instanceof UnsettleableDay)) throw err;
      fail(
        err.reason === 'not_a_day'
          ? `usage: npm run service:settle [YYYY-MM-DD] [--batch=N]; ${day} is not a calendar day`
          : `${day} has not ended yet in ${config.timeZone}: only a day that has ended can be settled`,
      );
    }
    if (batch !== undefined && !/^[1-9]\d{0,4}$/.test(batch)) fail(`--batch must be a whole number from 1 to 99999, got ${batch}`);
    console.log(`settling ${day} (${config.timeZone})`);
    const settled = await runSettlement(
      {
        ...deps.settlement,
        batchSize: batch === undefined ? undefined : Number(batch),
        onBatch: (n) => console.log(`  ${n} conversions so far`),
      },
      day,
      {
        manual: true,
        audit: (tx, done) =>
          recordCommand(
            tx,
            actor,
            'settlement.run',
            `day:${day}`,
            { conversions: done.conversions, cash: done.cash },
            deps.settlement.clock.now(),
          ),
      },
    );
    console.log(`${day}: ${settled?.conversions ?? 0} conversions, ${settled?.cash ?? 0} fen`);
  } else if (command === 'payouts') {
    // The line is written after the pass, whatever its end: each withdrawal's own changes are in its events.
    let outcome: object = {};
    try {
      const { handled, held } = await runPayouts(deps.payouts);
      outcome = held ? { handled, held: held.code } : { handled };
      console.log(`payouts: ${handled} withdrawals taken through`);
      if (held) console.error(`payouts held until ${held.until}: Alipay refuses this service's requests (${held.code}: ${held.reason})`);
    } catch (err) {
      outcome = { error: err instanceof Error ? err.message : String(err) };
      throw err;
    } finally {
      await storage.write((tx) => recordCommand(tx, actor, 'payouts.run', null, outcome, new Date()));
    }
  } else {
    fail('usage: economy_command.ts settle [YYYY-MM-DD] [--batch=N] | payouts');
  }
} finally {
  await storage.close();
}
