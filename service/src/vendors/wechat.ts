import { jsonObject, VendorRefused, vendorText, VendorUnavailable } from './http';

/** Who a WeChat authorization code stands for. */
export interface WechatUser {
  /** The user's key in this service: "wx:" and WeChat's openid, or "sim:" and a simulator device id. */
  openid: string;
  /**
   * The person behind the openid across every app of the service's WeChat open-platform account
   * (the app's sign-in and the promotion account's web page): what ties an invitation to the
   * friend's later sign-in. "sim:" and a device id for the simulator's users.
   */
  unionId?: string;
  /** The profile WeChat gives with the snsapi_userinfo scope, when it gave one. */
  nickname?: string;
  avatarUrl?: string;
}

/** Exchanges the one-time code of a WeChat authorization for the user it stands for. */
export interface WechatSignIn {
  /** Throws VendorRefused for a code WeChat does not accept, VendorUnavailable when WeChat cannot be asked. */
  exchange(code: string): Promise<WechatUser>;
}

const VENDOR = 'WeChat';

/**
 * Codes of the browser's WeChat simulator: "dev-" and the browser's device id, optionally
 * followed by "." and a nonce, so that two authorizations of one device are two different codes.
 */
const SIM_CODE = /^dev-([A-Za-z0-9_-]{8,64})(?:\.[A-Za-z0-9]{1,32})?$/;

/** The device id of a simulator code, or undefined when the code is not one. */
export function simDeviceOfCode(code: string): string | undefined {
  return SIM_CODE.exec(code)?.[1];
}

/** Development: one simulated device is one WeChat user. */
export const simulatedWechat: WechatSignIn = {
  async exchange(code) {
    const device = simDeviceOfCode(code);
    if (device === undefined) throw new VendorRefused(VENDOR, 'not a simulator code');
    return { openid: `sim:${device}`, unionId: `sim:${device}` };
  },
};

interface WechatOAuthOptions {
  appId: string;
  appSecret: string;
  /** "https://api.weixin.qq.com" in production; a local server in tests. */
  apiBase: string;
  timeoutMs: number;
}

/** WeChat's answers about the code itself; every other errcode means this service or WeChat is at fault. */
const CODE_ERRORS = new Set([40029, 40163, 41008]);

/**
 * WeChat's OAuth2 code exchange, the same for the mobile app's sign-in and for a web page of an
 * official account: /sns/oauth2/access_token with the app id, the app secret and the code gives
 * the openid (and the unionid once the app is bound to the open platform) and an access token;
 * /sns/userinfo with that token gives the nickname, the avatar and the unionid. A failing
 * profile request still gives the user, without a profile.
 */
function codeExchange(
  opts: WechatOAuthOptions,
): (code: string) => Promise<{ openid: string; unionId?: string; nickname?: string; avatarUrl?: string }> {
  const get = async (path: string, query: Record<string, string>) => {
    const body = jsonObject(VENDOR, await vendorText(VENDOR, `${opts.apiBase}${path}?${new URLSearchParams(query)}`, {}, opts.timeoutMs));
    const errcode = body.errcode;
    if (typeof errcode === 'number' && errcode !== 0) {
      if (CODE_ERRORS.has(errcode)) throw new VendorRefused(VENDOR, `errcode ${errcode}`);
      throw new VendorUnavailable(VENDOR, `errcode ${errcode} on ${path}`);
    }
    return body;
  };
  const nonEmpty = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return async (code) => {
    if (code === '' || code.length > 128) throw new VendorRefused(VENDOR, 'malformed code');
    const token = await get('/sns/oauth2/access_token', {
      appid: opts.appId,
      secret: opts.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const { openid, access_token: accessToken } = token;
    if (typeof openid !== 'string' || openid === '' || typeof accessToken !== 'string')
      throw new VendorUnavailable(VENDOR, 'no openid in the token reply');
    const user: { openid: string; unionId?: string; nickname?: string; avatarUrl?: string } = { openid };
    const unionId = nonEmpty(token.unionid);
    if (unionId !== undefined) user.unionId = unionId;
    try {
      const info = await get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
      if (typeof info.nickname === 'string') user.nickname = info.nickname;
      if (typeof info.headimgurl === 'string') user.avatarUrl = info.headimgurl;
      user.unionId ??= nonEmpty(info.unionid);
    } catch (err) {
      if (!(err instanceof VendorRefused || err instanceof VendorUnavailable)) throw err;
    }
    return user;
  };
}

/** The mobile app's sign-in: users are keyed "wx:" and the app's openid. */
export function wechatOAuth(opts: WechatOAuthOptions): WechatSignIn {
  const exchange = codeExchange(opts);
  return {
    async exchange(code) {
      const user = await exchange(code);
      return { ...user, openid: `wx:${user.openid}` };
    },
  };
}

/** Who opened an invite link: the friend's union id, from the promotion account's web authorization. */
export interface WechatWebAuth {
  /** Throws VendorRefused for a code WeChat does not accept, VendorUnavailable when WeChat cannot be asked or gives no union id. */
  exchange(code: string): Promise<{ unionId: string; nickname?: string }>;
}

/** Development: the simulated authorization page's codes are the simulator's, so one browser is one person on both sides. */
export const simulatedWechatWeb: WechatWebAuth = {
  async exchange(code) {
    const device = simDeviceOfCode(code);
    if (device === undefined) throw new VendorRefused(VENDOR, 'not a simulator code');
    return { unionId: `sim:${device}` };
  },
};

/** The promotion account's web authorization (snsapi_userinfo), exchanged with its own app id and secret. */
export function wechatWebOAuth(opts: WechatOAuthOptions): WechatWebAuth {
  const exchange = codeExchange(opts);
  return {
    async exchange(code) {
      const user = await exchange(code);
      // Without a union id the friend cannot be recognised at sign-in: the promotion account is not bound to the open platform.
      if (user.unionId === undefined) throw new VendorUnavailable(VENDOR, 'no unionid: bind the promotion account to the open platform');
      return { unionId: user.unionId, ...(user.nickname === undefined ? {} : { nickname: user.nickname }) };
    },
  };
}
