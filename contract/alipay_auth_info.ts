/**
 * Alipay's app-authorization request ("authInfo"): the text the service signs and the app hands
 * to the Alipay SDK as it came (getAliPayAuthInfo). Pure text, no crypto: the service signs it
 * with the application's key, and the browser's Alipay stand-in takes it apart to check it.
 */

/** The three identifiers the request names; settings of the service. */
export interface AuthInfoIds {
  appId: string;
  pid: string;
  targetId: string;
}

/** The request's pairs in the order Alipay documents them. */
export function authInfoPairs(ids: AuthInfoIds): [string, string][] {
  return [
    ['apiname', 'com.alipay.account.auth'],
    ['method', 'alipay.open.auth.sdk.code.get'],
    ['app_id', ids.appId],
    ['app_name', 'mc'],
    ['biz_type', 'openservice'],
    ['pid', ids.pid],
    ['product_id', 'APP_FAST_LOGIN'],
    ['scope', 'kuaijie'],
    ['target_id', ids.targetId],
    ['auth_type', 'AUTHACCOUNT'],
    ['sign_type', 'RSA2'],
  ];
}

/** The text that is signed: the pairs sorted by key (character code), values as they are. */
export function signedContent(pairs: readonly (readonly [string, string])[]): string {
  return [...pairs]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** A value encoded as a URL query component: UTF-8 percent-escapes, a blank as "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The complete request: the pairs in their order, values encoded, then "&sign=" and the encoded Base64 signature. */
export function authInfoText(pairs: readonly (readonly [string, string])[], signature: string): string {
  const text = pairs.map(([k, v]) => `${k}=${encodeQueryComponent(v)}`).join('&');
  return `${text}&sign=${encodeQueryComponent(signature)}`;
}

/** An authInfo taken apart: its pairs (values decoded) in order, and the signature, if any. */
export function parseAuthInfo(authInfo: string): { pairs: [string, string][]; sign: string | undefined } {
  const pairs: [string, string][] = [];
  let sign: string | undefined;
  for (const piece of authInfo.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const key = piece.slice(0, at);
    let value: string;
    try {
      value = decodeURIComponent(piece.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      // A broken escape: kept as sent, so the signature check fails instead of the parser.
      value = piece.slice(at + 1);
    }
    if (key === 'sign') sign = value;
    else pairs.push([key, value]);
  }
  return { pairs, sign };
}
