/**
 * The codes a refusal's envelope carries, one table for both sides: the service sends them and
 * the app acts on those it knows, both by these names. On the wire each is a text of digits.
 * A refusal without a code (most of them) is shown by its message alone.
 */
export const RefusalCode = {
  /** The session's token has expired or was revoked: the app signs in again (HTTP 403). */
  sessionExpired: '1001',
  /** Not enough power to start a level: the app offers the power video. */
  noPower: '9901',
  /** A pass without an open ticket. */
  noTicket: '9902',
  /** The day's reward videos are used up. */
  videoLimit: '9903',
  /** The ad network has not confirmed the video. */
  videoNotVerified: '9904',
  /** No red packet to double. */
  noRedPacket: '9905',
  /** The anti-farming rules, one code each. */
  tooFast: '9906',
  ticketRate: '9907',
  passesPerDay: '9908',
  goldPerDay: '9909',
  withdrawalsPerDay: '9910',
  withdrawAmountPerDay: '9911',
  withdrawMinLevels: '9912',
  deviceAccounts: '9913',
  /** Too many requests in a minute (and HTTP 429 on the reward callback). */
  tooMany: '9920',
  /** The Alipay identity is bound to another user. */
  payeeTaken: '9921',
  /** The payout account is bound to another user. */
  accountTaken: '9922',
  /** The payout account cannot change while a withdrawal is under way. */
  payeeLocked: '9923',
  /** The request names no device. */
  noDevice: '9924',
  /** An operator froze the account: no sign-in, no earning, no withdrawal. */
  frozen: '9925',
  /** An operator blocked withdrawals of the user, a device of it or its Alipay identity. */
  withdrawHeld: '9926',
} as const;

export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];
