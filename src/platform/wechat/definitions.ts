import type { PluginListenerHandle } from '@capacitor/core';

/** A reply the WeChat app sends back; only `type` 'auth' carries an authorization code. */
export interface WechatResp {
  type: 'auth' | 'share' | 'pay' | (string & {});
  errCode: number;
  code?: string;
  state?: string;
}

export interface WechatPlugin {
  /** Registers the app with the SDK under its app id. */
  registerApp(options: { appId: string; doOnAndroid: boolean; doOnIOS: boolean; universalLink: string }): Promise<void>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Hands an authorization request to the WeChat app; the outcome arrives as a 'resp' event. */
  sendAuth(options: { scope: string; state: string }): Promise<void>;
  /** The stream of replies from the WeChat app. */
  addListener(event: 'resp', listener: (resp: WechatResp) => void): Promise<PluginListenerHandle>;
}
