import * as v from 'valibot';

import { get, int, MAX_COUNT, post } from '../../../contract/api';
import { opaque } from '../../../contract/wire';
import type { Deps } from '../domain/deps';
import { today } from '../domain/deps';
import * as dev from '../domain/dev';
import { ACCOUNT_NAMES } from '../domain/ledger';
import { rulesReport } from '../domain/refusals';
import type { HandlerTable } from './serve';
import { read, write } from './serve';

// Development routes for setting up test situations, under /dev/: present only in development
// mode, declared and checked like the app's endpoints.

/** Largest balance or change a request may name: far above any real balance, far inside SQLite's and JS's exact integers. */
const MAX_AMOUNT = 1_000_000_000_000;

/** A user id in the path, as text, read as its number once it has passed. */
const UserParams = v.object({ id: v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,14}$/), v.transform(Number)) });

const balance = v.optional(int(0, MAX_AMOUNT));
const BalancesBody = v.pipe(
  v.strictObject({ tPower: balance, vPower: balance, gold: balance, cash: balance, benefitCash: balance, benefitGold: balance }),
  v.check((body) => Object.keys(body).length > 0),
);
const n = v.number();
const Balances = v.strictObject({ tPower: n, vPower: n, gold: n, cash: n, benefitCash: n, benefitGold: n });

const ReportLines = v.array(
  v.strictObject({
    subject: v.string(),
    refusals: v.number(),
    byRule: v.record(v.string(), v.number()),
    lastAt: v.string(),
    figures: v.record(v.string(), v.number()),
  }),
);

export const DevApi = {
  // Sets balances to the given values; each difference is booked as a "测试调整" bill.
  setBalances: post('/dev/users/:id/balances', opaque(Balances), { params: UserParams, body: BalancesBody }),
  // Books `count` bills on one account, for long bill lists.
  bookBills: post('/dev/users/:id/bills', opaque(v.strictObject({ balance: v.number() })), {
    params: UserParams,
    body: v.strictObject({ account: v.picklist(ACCOUNT_NAMES), count: int(1, 10000), change: v.optional(int(1, MAX_AMOUNT / 10000)) }),
  }),
  // The users and devices the anti-farming rules refused most, with their figures.
  rulesReport: get('/dev/rules/report', opaque(ReportLines), {
    query: v.object({ limit: v.optional(v.pipe(v.string(), v.regex(/^(100|[1-9][0-9]?)$/), v.transform(Number))) }),
  }),
  userByCode: get('/dev/users/by-code/:code', opaque(v.strictObject({ id: v.number() })), {
    params: v.object({ code: v.pipe(v.string(), v.maxLength(100)) }),
  }),
  referral: post('/dev/referrals', opaque(v.null()), {
    body: v.strictObject({ userId: int(1, MAX_COUNT), referrerId: int(1, MAX_COUNT) }),
  }),
  withdrawAccount: post('/dev/users/:id/withdraw-account', opaque(v.strictObject({ status: v.picklist([0, 1]) })), {
    params: UserParams,
    body: v.strictObject({ status: v.picklist([0, 1]) }),
  }),
  nextPass: post('/dev/users/:id/next-pass', opaque(v.strictObject({ redPass: v.nullable(v.boolean()) })), {
    params: UserParams,
    body: v.strictObject({ redPass: v.nullable(v.boolean()) }),
  }),
  // Offers one user another version record, so a test can see an update without changing anyone else's.
  appVersion: post('/dev/users/:id/appVersion', opaque(v.strictObject({ version: v.string(), updateContent: v.string() })), {
    params: UserParams,
    body: v.strictObject({
      version: v.pipe(v.string(), v.minLength(1), v.maxLength(40)),
      updateContent: v.optional(v.pipe(v.string(), v.maxLength(2000))),
    }),
  }),
} as const;

export function devHandlers(deps: Deps): HandlerTable<typeof DevApi> {
  return {
    setBalances: write((tx, { params, body }) => dev.setBalances(tx, deps.clock.now(), params.id, body)),
    bookBills: write((tx, { params, body }) =>
      dev.bookBills(tx, deps.clock.now(), params.id, body.account, body.count, body.change ?? 100),
    ),
    rulesReport: read((db, { query }) => rulesReport(db, query.limit ?? 20, today(deps, deps.clock.now()))),
    userByCode: read((db, { params }) => dev.userOfSimCode(db, params.code)),
    referral: write((tx, { body }) => dev.recordReferral(tx, body.userId, body.referrerId)),
    withdrawAccount: write((tx, { params, body }) => dev.setWithdrawAccount(tx, deps, params.id, body.status)),
    nextPass: write((tx, { params, body }) => dev.fixNextPass(tx, params.id, body.redPass)),
    appVersion: write((tx, { params, body }) => dev.offerVersion(tx, deps, params.id, body.version, body.updateContent)),
  };
}
