import { Api } from '../../../../contract/api';
import type { AlipayAuthResp } from '../../../platform/alipay';
import { Alipay } from '../../../platform/alipay';
import { callApi } from '../../../utils/api_call';
import { Loading } from '../../../utils/loading';
import { parseAuthResult, piecesForLog, resultForLog } from '../autonym_logic';

const MSG_AUTH_ERROR = '授权错误请重试';

/** The Alipay authorization flow of the binding screen: the signed request, the reply, the code exchange. */
export class AutonymController {
  /**
   * Asks the service for the signed authorization request (the signing key lives there, never in
   * the app) and hands it to the Alipay app; its reply arrives as an event. A refusal shows
   * "授权错误请重试"; a failed request is shown by the HTTP client and ends here.
   */
  static async authorize(): Promise<void> {
    let authInfo: string | undefined;
    try {
      const reply = await callApi(Api.getAliPayAuthInfo);
      authInfo = reply.ok && reply.result ? reply.result : undefined;
    } catch {
      return;
    }
    if (authInfo === undefined) {
      Loading.showError(MSG_AUTH_ERROR);
      return;
    }
    await Alipay.auth({ authInfo }).catch((error: unknown) =>
      console.log(`Alipay authorization could not start: ${error instanceof Error ? error.name : 'error'}`),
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
