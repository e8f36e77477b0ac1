import { createHmac, timingSafeEqual } from 'node:crypto';

/** The ad network's server-side report of a watched reward video, as it arrives. */
interface RewardCallback {
  transId: string;
  userId: string;
  /** The video bill handed to the ad SDK, as text. */
  extra: string;
  sign: string;
}

/** Decides whether a reward callback really comes from the ad network; nothing else credits a video. */
export interface RewardVerifier {
  verify(callback: RewardCallback): boolean;
}

/** The public development secret, the same as the browser's ad simulator uses. */
export const DEV_AD_SECRET = 'dev-ad-secret';

/** The text the ad network signs: transaction id, user id and `extra`, joined by ":". */
function callbackSignText(transId: string, userId: string, extra: string): string {
  return `${transId}:${userId}:${extra}`;
}

/** Hex HMAC-SHA256 of a callback under `secret`. */
export function signCallback(secret: string, transId: string, userId: string, extra: string): string {
  return createHmac('sha256', secret)
    .update(callbackSignText(transId, userId, extra), 'utf8')
    .digest('hex');
}

/**
 * The HMAC-SHA256 verification: the simulator's in development (with `DEV_AD_SECRET`), the
 * configured network's in production (with its secret).
 */
export function hmacRewardVerifier(secret: string): RewardVerifier {
  return {
    verify({ transId, userId, extra, sign }) {
      const expected = Buffer.from(signCallback(secret, transId, userId, extra), 'utf8');
      const given = Buffer.from(sign, 'utf8');
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}
