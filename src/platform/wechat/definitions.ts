import type { PluginListenerHandle } from '@capacitor/core';

/** A reply the WeChat app sends back; only `type` 'auth' carries an authorization code. */
export interface WechatResp {
  type: 'auth' | 'share' | 'pay' | (string & {});
  errCode: number;
  code?: string;
  state?: string;
}

export interface WechatRegisterOptions {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WechatInstalledResult {
  installed: boolean;
}

export interface WechatAuthOptions {
  /** What the app asks to be allowed, e.g. "snsapi_userinfo". */
  scope: string;
  /** Sent back unchanged with the reply, to tell it belongs to this request. */
  state: string;
}

export interface WechatPlugin {
  /** Registers the app with the SDK under its app id. */
  registerApp(options: WechatRegisterOptions): Promise<void>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<WechatInstalledResult>;
  /** Hands an authorization request to the WeChat app; the outcome arrives as a 'resp' event. */
  sendAuth(options: WechatAuthOptions): Promise<void>;
  /** The stream of replies from the WeChat app. */
  addListener(event: 'resp', listener: (resp: WechatResp) => void): Promise<PluginListenerHandle>;
}
