import { AdminApi } from '../../../contract/admin_api';
import { today } from '../domain/deps';
import { rulesReport } from '../domain/refusals';
import type { HandlerTable } from '../routes/serve';
import { ownWrites, read, write } from '../routes/serve';
import { announcements, publishAnnouncement, withdrawAnnouncement } from './announcements';
import type { HandSettlements } from './hand_settlement';
import { liftHold, placeHold } from './holds';
import type { SignedInOperator } from './operators';
import { revokeUserTokens, sessionReply, signOut } from './operators';
import { auditPage, billPage, findUsers } from './queries';
import type { WithdrawalReview } from './review';
import { clearRisk } from './risk_review';
import type { ConsoleDeps } from './views';
import { dashboardView, decideWithdrawal, settingsView, viewUser, withdrawalDetail, withdrawalQueue } from './views';

/** The console's endpoints that need an operator session: every one but the sign-in, which opens it. */
const { signIn: _signIn, ...sessionEndpoints } = AdminApi;
export const SessionApi = sessionEndpoints;

export interface ConsoleHandlerOptions {
  /** Whether the service runs for development (the settings page says so). */
  dev: boolean;
  /** Approving and rejecting withdrawals: the payouts' own rules. */
  review: WithdrawalReview;
  settlements: HandSettlements;
}

/** The console's endpoints, each one call into the console's reads and actions, given the operator who asks. */
export function consoleHandlers(deps: ConsoleDeps, opts: ConsoleHandlerOptions): HandlerTable<typeof SessionApi, SignedInOperator> {
  const now = () => deps.clock.now();
  return {
    // The session.
    session: read(async (_db, { session }) => sessionReply(session)),
    signOut: write((tx, operator) => signOut(tx, operator, now())),

    // The dashboard, and the withdrawal queue with its decisions.
    dashboard: read((db, { query }) => dashboardView(db, deps, query.days, now())),
    withdrawals: read((db, { query: { pageNo, ...filter } }) => withdrawalQueue(db, deps, filter, pageNo, now())),
    withdrawal: read((db, { query }) => withdrawalDetail(db, deps, query.id, now())),
    approveWithdrawal: ownWrites((storage, { body, actor }) =>
      decideWithdrawal(storage, deps, opts.review, body.id, { kind: 'approve' }, actor, now()),
    ),
    rejectWithdrawal: ownWrites((storage, { body, actor }) =>
      decideWithdrawal(storage, deps, opts.review, body.id, { kind: 'reject', reason: body.reason }, actor, now()),
    ),

    // Users, their bills, and what operators do about them.
    users: read(async (db, { query }) => ({ rows: await findUsers(db, query.q) })),
    user: ownWrites((storage, { query, actor }) => viewUser(storage, deps, actor, query.id, now())),
    userBills: read((db, { query }) => billPage(db, query.id, query.wallet, query.pageNo)),
    // Tokens are looked up on every request, so the user is signed out at the next one.
    revokeTokens: ownWrites(async (storage, { body, actor }) => ({ revoked: await revokeUserTokens(storage, actor, body.userId, now()) })),
    placeHold: ownWrites(async (storage, { body, actor }) => ({ holds: await placeHold(storage, actor, body, now()) })),
    liftHold: ownWrites(async (storage, { body, actor }) => ({ holds: await liftHold(storage, actor, body.userId, body.id, now()) })),
    clearRisk: ownWrites(async (storage, { body, actor }) => ({ risk: await clearRisk(storage, actor, body.userId, body.note, now()) })),

    // Settlement by hand.
    settleDay: ownWrites((storage, { body, actor }) => opts.settlements.start(storage, body.day, actor, now())),
    settlementRun: read((db, { query }) => opts.settlements.status(db, query.day, now())),

    // Announcements.
    announcements: read(async (db) => ({ rows: await announcements(db, now()) })),
    publishAnnouncement: ownWrites(async (storage, { body, actor }) => ({
      rows: await publishAnnouncement(storage, actor, body, now(), deps.timeZone),
    })),
    withdrawAnnouncement: ownWrites(async (storage, { body, actor }) => ({
      rows: await withdrawAnnouncement(storage, actor, body.id, now()),
    })),

    // The rules' report, the settings in force, and the audit log.
    rules: read(async (db) => ({ lines: await rulesReport(db, 50, today(deps, now())) })),
    settings: read(async () => settingsView(deps, opts.dev)),
    audit: read((db, { query }) => auditPage(db, query.pageNo)),
  };
}
