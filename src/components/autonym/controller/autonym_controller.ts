import { Api } from '../../../api/api';
import { GlobalIds } from '../../../common/id';
import { GlobalKeys } from '../../../common/key';
import type { AlipayAuthResp } from '../../../platform/alipay';
import { alipayAuth } from '../../../platform/alipay';
import { pemOfPkcs8 } from '../../../platform/alipay/auth_info';
import { callApi } from '../../../utils/api_call';
import { Loading } from '../../../utils/loading';
import { parseAuthResult, piecesForLog, resultForLog } from '../autonym_logic';

const MSG_AUTH_ERROR = '授权错误请重试';

/** The Alipay authorization flow of the binding screen: the signed request, the reply, the code exchange. */
export class AutonymController {
  /** Builds and signs the authorization request and hands it to the Alipay app; its reply arrives as an event. */
  static authorize(): void {
    // The signing key in its PEM armour; the setting itself is never shown or logged.
    const privateKeyPem = pemOfPkcs8(GlobalKeys.aliPrivateKey);
    alipayAuth({ appId: GlobalIds.ALIPAY_APPID, pid: GlobalIds.ALIPAY_PID, targetId: GlobalIds.ALIPAY_TARGETID, privateKeyPem }).catch(
      (error: unknown) => console.log(`Alipay authorization could not start: ${error instanceof Error ? error.name : 'error'}`),
    );
  }

  /**
   * One reply of the Alipay app, logged without its auth code. A reply with a code is exchanged
   * at the service: true when the service accepted it; a refusal shows "授权错误请重试".
   * Without a code (cancelled, failed) nothing is asked and the answer is false.
   */
  static async onAuthResp(resp: AlipayAuthResp): Promise<boolean> {
    const result = typeof resp.result === 'string' ? resp.result : '';
    console.log(`content====${resultForLog(result)}`);
    console.log(`data===${piecesForLog(result)}`);
    const pieces = parseAuthResult(result);
    if (!pieces) return false;
    const reply = await callApi(Api.aliLogin, { segment: pieces.authCode });
    if (reply.ok && reply.result) return true;
    Loading.showError(MSG_AUTH_ERROR);
    return false;
  }
}
