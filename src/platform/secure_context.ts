/**
 * WebCrypto exists only in a secure context: https, or a loopback address. A phone that opens
 * the development service at its LAN address over plain http has none, so the simulators that
 * sign (the ad network's reward callback, the Alipay request) say so on screen instead of
 * failing quietly. Inside the app's WebView the page is always a secure context.
 */
export function canSign(): boolean {
  return globalThis.crypto?.subtle !== undefined;
}

/** What a simulator shows when it cannot sign. */
export const INSECURE_CONTEXT_LINE = '当前页面不是安全上下文（需 HTTPS 或 localhost），模拟器无法签名。请用 HTTPS 打开开发服务。';
