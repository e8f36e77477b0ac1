import type { PluginListenerHandle } from '@capacitor/core';

/** What the Alipay SDK hands back for one authorization, as its result map. */
export interface AlipayAuthResp {
  /** 9000 success, 6001 cancelled by the user, 4000 and others failures. */
  resultStatus: number;
  /** Alipay's result string: key=value pairs joined by "&"; no auth code unless authorized. */
  result: string;
  memo: string;
}

export interface AlipayAuthOptions {
  /** The complete authorization request, signed by the service. */
  authInfo: string;
}

export interface AlipayPlugin {
  /** Hands the complete, signed authorization request to the Alipay app; the outcome arrives as an 'authResp' event. */
  auth(options: AlipayAuthOptions): Promise<void>;
  /** The stream of authorization replies. */
  addListener(event: 'authResp', listener: (resp: AlipayAuthResp) => void): Promise<PluginListenerHandle>;
}
