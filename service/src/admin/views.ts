import type { AdminApi, Dashboard, UserDetail, WithdrawalRow } from '../../../contract/admin_api';
import { DASHBOARD_MAX_DAYS } from '../../../contract/admin_api';
import type { WireResultOf } from '../../../contract/api';
import type { Deps } from '../domain/deps';
import { payoutHold } from '../domain/payouts';
import { Refusal } from '../domain/refusals';
import type { Sql, Storage } from '../storage/storage';
import type { Actor } from './operators';
import {
  MSG_NO_USER,
  recordAction,
  SESSION_HOURS,
  SESSION_IDLE_MINUTES,
  SIGN_IN_LIMIT_PER_ADDRESS,
  SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS,
  SIGN_IN_WINDOW_MINUTES,
} from './operators';
import type { QueueFilter, WaitFacts } from './queries';
import { dashboard, recentBills, refusalsOf, userDetail, withdrawalById, withdrawalEvents, withdrawalPage } from './queries';
import type { WithdrawalReview } from './review';

// What the console's pages read, each composed here from the queries and the settings in force,
// so that each endpoint of the console is one call.

export const MSG_NO_WITHDRAWAL = '提现记录不存在';

/** What the console's reads take of the service's dependencies. */
export type ConsoleDeps = Pick<Deps, 'settings' | 'clock' | 'timeZone'>;

/** The dashboard's last `days` days (held to 1 … DASHBOARD_MAX_DAYS), with the rates its margin is reckoned at and a pass's gold. */
export async function dashboardView(db: Sql, deps: ConsoleDeps, days: number, now: Date): Promise<Dashboard> {
  const span = Math.min(Math.max(days, 1), DASHBOARD_MAX_DAYS);
  return {
    days: await dashboard(db, span, now, deps.timeZone, deps.settings.adEcpmYuan),
    ecpmYuan: deps.settings.adEcpmYuan,
    goldPerYuan: deps.settings.goldPerYuan,
    passGold: { min: deps.settings.passGoldMin, max: deps.settings.passGoldMax },
  };
}

/** What the queue's reasons to wait depend on: the automatic limit, and whether the runner is held. */
async function waitFacts(db: Sql, deps: ConsoleDeps, now: Date): Promise<WaitFacts> {
  const held = await payoutHold(db, now);
  return { autoMaxFen: deps.settings.payoutAutoMaxFen, runnerHeld: held !== undefined };
}

/** A page of the withdrawal queue. */
export async function withdrawalQueue(db: Sql, deps: ConsoleDeps, filter: QueueFilter, pageNo: number, now: Date) {
  return withdrawalPage(db, filter, pageNo, await waitFacts(db, deps, now), deps.timeZone);
}

/** A withdrawal with its state changes, and its user's latest bills and refusals. */
export async function withdrawalDetail(
  db: Sql,
  deps: ConsoleDeps,
  id: number,
  now: Date,
): Promise<WireResultOf<typeof AdminApi.withdrawal>> {
  const withdrawal = await withdrawalById(db, id, await waitFacts(db, deps, now));
  if (!withdrawal) throw new Refusal(MSG_NO_WITHDRAWAL);
  const [events, bills, refusals] = await Promise.all([
    withdrawalEvents(db, id),
    recentBills(db, withdrawal.userId, 20),
    refusalsOf(db, withdrawal.userId),
  ]);
  return { withdrawal, autoMaxFen: deps.settings.payoutAutoMaxFen, events, recentBills: bills, refusals };
}

/** An operator's decision on a withdrawal held for review. */
export type Decision = { kind: 'approve' } | { kind: 'reject'; reason: string };

/** Carries out `decision` on withdrawal `id` by the payouts' rules; resolves to the withdrawal as it then stands. */
export async function decideWithdrawal(
  storage: Storage,
  deps: ConsoleDeps,
  review: WithdrawalReview,
  id: number,
  decision: Decision,
  actor: Actor,
  now: Date,
): Promise<WithdrawalRow> {
  if (decision.kind === 'approve') await review.approve(id, actor, now);
  else await review.reject(id, actor, decision.reason, now);
  const row = await withdrawalById(storage, id, await waitFacts(storage, deps, deps.clock.now()));
  if (!row) throw new Refusal(MSG_NO_WITHDRAWAL);
  return row;
}

/** A user's page. It shows personal data (the payee, the devices): who read it is logged. */
export async function viewUser(storage: Storage, deps: ConsoleDeps, actor: Actor, id: number, now: Date): Promise<UserDetail> {
  const detail = await userDetail(storage, id, now, await waitFacts(storage, deps, now));
  if (!detail) throw new Refusal(MSG_NO_USER);
  await storage.write((tx) => recordAction(tx, actor, 'user.view', `user:${id}`, null, now));
  return detail;
}

/** The settings in force: the economy's rules, and the service's own (the operators' sessions and sign-in limits). */
export function settingsView(deps: ConsoleDeps, dev: boolean): WireResultOf<typeof AdminApi.settings> {
  return {
    mode: dev ? 'development' : 'production',
    rules: Object.entries(deps.settings).map(([name, value]) => ({ name, value: JSON.stringify(value) })),
    service: [
      { name: 'timeZone', value: JSON.stringify(deps.timeZone) },
      { name: 'operatorSessionHours', value: String(SESSION_HOURS) },
      { name: 'operatorSessionIdleMinutes', value: String(SESSION_IDLE_MINUTES) },
      {
        name: 'operatorSignInLimits',
        value: JSON.stringify({
          minutes: SIGN_IN_WINDOW_MINUTES,
          perAddress: SIGN_IN_LIMIT_PER_ADDRESS,
          perNameAndAddress: SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS,
        }),
      },
    ],
  };
}
