import { WebPlugin } from '@capacitor/core';

import { parseAuthInfo, signedContent } from '../../../contract/alipay_auth_info';
import { Settings } from '../../common/settings';
import { bytesOfBase64, randomHex } from '../bytes';
import { canSign, INSECURE_CONTEXT_LINE } from '../secure_context';
import type { SimHandle } from '../sim_ui';
import { showSimSheet } from '../sim_ui';
import type { AlipayAuthOptions, AlipayAuthResp, AlipayPlugin } from './definitions';

/** The prefix of the auth codes the development service accepts from this simulator. */
const SIM_AUTH_CODE_PREFIX = 'dev-auth-';

/** A stable Alipay user id for this browser, "2088" and 12 digits, as Alipay's ids look. */
function simUserId(): string {
  const KEY = 'sim.alipayUserId';
  let id = localStorage.getItem(KEY);
  if (!id) {
    id = '2088' + Array.from(crypto.getRandomValues(new Uint8Array(12)), (x) => String(x % 10)).join('');
    localStorage.setItem(KEY, id);
  }
  return id;
}

/** A one-time auth code the development service accepts: the prefix, the Alipay user id and 32 random hex digits. */
export function simAuthCode(aliUserId: string): string {
  return `${SIM_AUTH_CODE_PREFIX}${aliUserId}-${randomHex(16)}`;
}

const RSA2: RsaHashedImportParams = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };

/**
 * Checks an authInfo's RSA2 signature with the application's public key (SPKI, Base64 on one
 * line), as Alipay checks it with the key the developer registered. Anything unreadable is false.
 */
export async function verifyAuthInfo(authInfo: string, publicKeyBase64: string): Promise<boolean> {
  const { pairs, sign } = parseAuthInfo(authInfo);
  if (sign === undefined || sign === '' || publicKeyBase64 === '') return false;
  try {
    const key = await crypto.subtle.importKey('spki', bytesOfBase64(publicKeyBase64), RSA2, false, ['verify']);
    return await crypto.subtle.verify(RSA2.name, key, bytesOfBase64(sign), new TextEncoder().encode(signedContent(pairs)));
  } catch {
    return false;
  }
}

/** Alipay's documented result string of a granted app authorization. */
function grantedResult(appId: string, targetId: string, authCode: string, userId: string): string {
  return [
    'success=true',
    'result_code=200',
    `app_id=${appId}`,
    `auth_code=${authCode}`,
    'scope=kuaijie',
    `alipay_open_id=${userId}`,
    `user_id=${userId}`,
    `target_id=${targetId}`,
  ].join('&');
}

/**
 * Stands in for the Alipay app: checks the request's RSA2 signature (the service signed it) with
 * the application's public key, the one a developer registers with Alipay, then asks "确认授权"
 * or "取消". A request that fails the check is answered with a failure.
 */
export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  /** The application's public key of this build; tests hand in another. */
  publicKey = (): string => Settings.simAlipayPublicKey;

  async auth(options: AlipayAuthOptions): Promise<void> {
    const valid = canSign() && (await verifyAuthInfo(options.authInfo, this.publicKey()));
    let sheet: SimHandle | undefined;
    const reply = (resp: AlipayAuthResp) => {
      sheet?.close();
      this.notifyListeners('authResp', resp);
    };
    if (!valid) {
      sheet = showSimSheet({
        title: '支付宝授权',
        lines: [canSign() ? '授权请求的签名校验失败，无法授权。' : INSECURE_CONTEXT_LINE],
        buttons: [{ label: '返回', onClick: () => reply({ resultStatus: 4000, result: '', memo: '签名校验失败' }) }],
      });
      return;
    }
    const pairs = new Map(parseAuthInfo(options.authInfo).pairs);
    const appId = pairs.get('app_id') ?? '';
    const targetId = pairs.get('target_id') ?? '';
    sheet = showSimSheet({
      title: '支付宝授权',
      lines: ['瀚跃 申请获取你的支付宝账户信息', `应用 ${appId}`],
      buttons: [
        { label: '取消', onClick: () => reply({ resultStatus: 6001, result: '', memo: '用户取消' }) },
        {
          label: '确认授权',
          primary: true,
          onClick: () =>
            reply({
              resultStatus: 9000,
              result: grantedResult(appId, targetId, simAuthCode(simUserId()), simUserId()),
              memo: '',
            }),
        },
      ],
    });
  }
}
