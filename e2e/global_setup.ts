import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, chromiumVersion } from '../scripts/chromium_path';
import { createOperator } from '../service/src/admin/operators';
import { buildApp } from '../service/src/app';
import { E2E_OPERATOR } from './support';

// One development service for the whole run; each test signs in as a new user
// (a fresh browser context is a fresh simulated device).
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Engines differ (in what a failed module fetch leaves behind, for one): every run says which it used.
  const browser = chromiumPath();
  console.log(`browser tests on ${chromiumVersion(browser)} (${browser})`);
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-e2e-'));
  const app = await buildApp({
    dbFile: join(dir, 'e2e.sqlite'),
    dev: true,
    // The test build's own folder: the tests never replace the app that `npm start` serves.
    staticDir: join(process.cwd(), 'dist-e2e'),
    adminDir: join(process.cwd(), 'dist-admin'),
    // A test solves its grid in well under the two seconds a person needs, and withdraws as a
    // new user: the rules are set for that rather than waited for. Withdrawals above 0.50 yuan
    // wait for an operator (the console's tests decide them), and the payout runner looks every second.
    // A video closed early waits a second for a late callback before it is refused.
    settings: { minSolveMs: 0, withdrawMinLevels: 0, payoutAutoMaxFen: 50, payoutIntervalSeconds: 1, videoCallbackWaitMs: 1000 },
    checkReplies: true,
    // Every test signs in from this machine's one address, far more often than people do.
    edge: { signInPerMinute: 1_000_000, userPerMinute: 1_000_000 },
  });
  await createOperator(app.storage, E2E_OPERATOR.name, E2E_OPERATOR.password, new Date());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  process.env.E2E_BASE_URL = `http://127.0.0.1:${address.port}`;
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
