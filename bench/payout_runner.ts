// One process of the payouts benchmark: the payout runner of a service process, alone, on the
// database the environment names, paying through Alipay's client against the fake gateway. It
// says "ready", waits for a line on standard input, runs passes until one finds nothing due, and
// says "done <withdrawals taken through> <milliseconds>".
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';

import { runPayouts } from '../service/src/domain/payouts';
import { openPostgres } from '../service/src/storage/postgres';
import { openSqlite } from '../service/src/storage/sqlite';
import { systemClock } from '../service/src/time/clock';
import { alipayFundPayout } from '../service/src/vendors/alipay_fund';
import { alipayGateway } from '../service/src/vendors/alipay_gateway';

const env = process.env;
const timeZone = 'Asia/Shanghai';
const storage = env.DATABASE_URL ? await openPostgres({ url: env.DATABASE_URL, timeZone }) : openSqlite(env.DB_FILE ?? '', { timeZone });
const payout = alipayFundPayout(
  alipayGateway({
    appId: env.ALIPAY_APP_ID ?? '',
    privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    gateway: env.ALIPAY_GATEWAY ?? '',
    timeoutMs: 10_000,
  }),
);
const deps = {
  storage,
  settings: { payoutAutoMaxFen: 1000, payoutQueryDelaySeconds: 30, payoutConcurrency: Number(env.PAYOUT_CONCURRENCY ?? 8) },
  clock: systemClock,
  payout,
};

process.stdout.write('ready\n');
await once(process.stdin, 'data');
// Reading no further: an open standard input would keep the process from ending.
process.stdin.destroy();
const start = performance.now();
let handled = 0;
for (;;) {
  const pass = await runPayouts(deps);
  handled += pass.handled;
  if (pass.handled === 0) break;
}
process.stdout.write(`done ${handled} ${(performance.now() - start).toFixed(0)}\n`);
await storage.close();
