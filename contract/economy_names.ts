/**
 * The names the service keeps its economy under, in one place: the service's tables and types are
 * made from these lists, and the operator console's contract reads them as picklists, so a name the
 * service gains without a label in the console is a type error there, not a raw word on screen.
 */

/** A balance of a user, as named in the bills table. */
export const ACCOUNT_NAMES = ['tpower', 'vpower', 'gold', 'cash', 'benefit_cash', 'benefit_gold'] as const;
export type AccountName = (typeof ACCOUNT_NAMES)[number];

/** The reward-video slots: power refills and red-packet doublings, as the video bills name them. */
export const VIDEO_SLOTS = ['power', 'red'] as const;
export type VideoSlot = (typeof VIDEO_SLOTS)[number];

/** The states of a granted withdrawal. */
export const PAYOUT_STATES = ['pending', 'approved', 'paying', 'paid', 'rejected', 'failed'] as const;
export type PayoutState = (typeof PAYOUT_STATES)[number];

/**
 * What happens to a withdrawal: an operator's decision, the runner sending it, or what Alipay
 * answered to a transfer (`paid`, `refused`, `unknown`) or to a query (`paid`, `failed`, `absent`,
 * `unknown`), or to either (`held`: the gateway refused the request for this service's own sake).
 */
export const PAYOUT_EVENTS = ['approve', 'reject', 'send', 'paid', 'refused', 'failed', 'absent', 'unknown', 'held'] as const;
export type PayoutEvent = (typeof PAYOUT_EVENTS)[number];

/** The rules a script cannot farm, by the names their refusals are counted under. */
export const RULE_NAMES = [
  'minSolveTime',
  'ticketsPerMinute',
  'passesPerDay',
  'goldPerDay',
  'withdrawalsPerDay',
  'withdrawAmountPerDay',
  'withdrawMinLevels',
  'accountsPerDevice',
  'payeeTaken',
] as const;
export type RuleName = (typeof RULE_NAMES)[number];

/** What a line of the operators' audit log records. */
export const AUDIT_ACTIONS = [
  'signIn',
  'signIn.failed',
  'signIn.limited',
  'signOut',
  'user.view',
  'user.revokeTokens',
  'user.freeze',
  'user.unfreeze',
  'withdrawals.block',
  'withdrawals.unblock',
  'withdrawal.approve',
  'withdrawal.reject',
  'settlement.run',
  'payouts.run',
  'operator.add',
  'operator.passwd',
  'operator.disable',
  'operator.enable',
  'announcement.publish',
  'announcement.withdraw',
  'risk.flag',
  'risk.clear',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/**
 * An operator's holds on an account under suspicion: a frozen user (no sign-in, no earning, no
 * withdrawal), or withdrawals blocked for a user, for every account of a device, or to an Alipay
 * identity.
 */
export const HOLD_KINDS = ['freeze', 'user', 'device', 'alipay'] as const;
export type HoldKind = (typeof HOLD_KINDS)[number];

/**
 * Why a withdrawal not yet paid waits: above the amount paid without an operator, a hold on its
 * user, device or payee, its user flagged by a risk signal (reviewed whatever the amount), the vendor's side misconfigured (sends are held until it is fixed), an
 * answer of Alipay still to be settled by a query, or nothing (the runner sends it at its next turn).
 */
export const WAIT_REASONS = ['aboveAutoLimit', 'frozen', 'blocked', 'flagged', 'vendorMisconfigured', 'awaitingAnswer', 'due'] as const;
export type WaitReason = (typeof WAIT_REASONS)[number];

/**
 * What makes an account look like part of a farm, each kept as a flag on the account when it is
 * seen: many accounts from one address (a /24 or /64) in a day, many devices never seen before
 * from one address in a day, an inviter gaining friends faster than people do, many payee
 * accounts of one pattern, levels solved at a machine's even pace.
 */
export const RISK_SIGNALS = ['sharedAddress', 'newDevices', 'inviteBurst', 'payeePattern', 'steadySolving'] as const;
export type RiskSignal = (typeof RISK_SIGNALS)[number];
