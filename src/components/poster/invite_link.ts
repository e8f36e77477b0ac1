import { Settings } from '../../common/settings';
import type { QrOptions } from '../../platform/qr';

/** The three settings of the invite link. */
interface InviteSettings {
  /** WeChat's OAuth2 authorization endpoint (path "/connect/oauth2/authorize"). */
  authorizeUrl: string;
  /** App id of the official account that runs the promotion page. */
  appid: string;
  /** The promotion page, which receives the referral code. */
  redirectUri: string;
}

/** The build's settings (see .env.example). */
export const INVITE_SETTINGS: InviteSettings = {
  authorizeUrl: Settings.wxOauthUrl,
  appid: Settings.promoAppId,
  redirectUri: Settings.promoPageUrl,
};

/**
 * The link in the poster's QR code: WeChat's web authorization for the promotion page, with
 * the user's referral code as `state`. The referral code is percent-encoded like the other
 * values: for the codes the service issues ([A-Z0-9]) that changes nothing, and a stray "&"
 * or "#" in a stored record cannot add parameters or cut the fragment.
 */
export function buildInviteLink(settings: InviteSettings, spreadCode: string | undefined): string {
  const pairs: [string, string][] = [
    ['appid', settings.appid],
    ['redirect_uri', encodeURIComponent(settings.redirectUri)],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', encodeURIComponent(spreadCode ?? '')],
  ];
  return `${settings.authorizeUrl}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}#wechat_redirect`;
}

/** The poster's QR code: 70 units square with 10 of margin, level L, black on transparent. */
export function inviteQrOptions(text: string): QrOptions {
  return { text, size: 70, margin: 10, errorCorrectionLevel: 'L', dark: '#000000', light: 'transparent' };
}
