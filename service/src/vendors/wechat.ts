import { jsonObject, VendorRefused, VendorUnavailable, vendorText } from './http';

/** Who a WeChat authorization code stands for. */
export interface WechatUser {
  /** The user's key in this service: "wx:" and WeChat's openid, or "sim:" and a simulator device id. */
  openid: string;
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
    return { openid: `sim:${device}` };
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
 * WeChat's OAuth2 code exchange for a mobile app: /sns/oauth2/access_token with the app id,
 * the app secret and the code gives the openid and an access token; /sns/userinfo with that
 * token gives the nickname and the avatar. A failing profile request still signs the user in.
 */
export function wechatOAuth(opts: WechatOAuthOptions): WechatSignIn {
  const get = async (path: string, query: Record<string, string>) => {
    const body = jsonObject(VENDOR, await vendorText(VENDOR, `${opts.apiBase}${path}?${new URLSearchParams(query)}`, {}, opts.timeoutMs));
    const errcode = body.errcode;
    if (typeof errcode === 'number' && errcode !== 0) {
      if (CODE_ERRORS.has(errcode)) throw new VendorRefused(VENDOR, `errcode ${errcode}`);
      throw new VendorUnavailable(VENDOR, `errcode ${errcode} on ${path}`);
    }
    return body;
  };
  return {
    async exchange(code) {
      if (code === '' || code.length > 128) throw new VendorRefused(VENDOR, 'malformed code');
      const token = await get('/sns/oauth2/access_token', {
        appid: opts.appId,
        secret: opts.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      const { openid, access_token: accessToken } = token;
      if (typeof openid !== 'string' || openid === '' || typeof accessToken !== 'string') throw new VendorUnavailable(VENDOR, 'no openid in the token reply');
      const user: WechatUser = { openid: `wx:${openid}` };
      try {
        const info = await get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
        if (typeof info.nickname === 'string') user.nickname = info.nickname;
        if (typeof info.headimgurl === 'string') user.avatarUrl = info.headimgurl;
      } catch (err) {
        if (!(err instanceof VendorRefused || err instanceof VendorUnavailable)) throw err;
      }
      return user;
    },
  };
}
