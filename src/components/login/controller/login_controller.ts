import { Api } from '../../../../contract/api';
import { Routes } from '../../../common/routes';
import type { ScreenContext } from '../../../navigation/navigator';
import { Device } from '../../../platform/device';
import type { WechatResp } from '../../../platform/wechat';
import { Wechat } from '../../../platform/wechat';
import { callApi } from '../../../utils/api_call';
import { Loading } from '../../../utils/loading';
import { listenUntilStopped } from '../../../utils/plugin_listener';
import { SharedPreferencesUtils, USER_VO_KEY } from '../../../utils/shared_preferences_utils';

const WX_SCOPE = 'snsapi_userinfo';
const WX_STATE = 'ckqxxs_pqc_fnhr_gdtk';
const MSG_NO_WECHAT = '未安装微信，请先安装微信。';

/** Two replies are the same when every field WeChat hands back is the same. */
function sameReply(a: WechatResp, b: WechatResp): boolean {
  return a.type === b.type && a.errCode === b.errCode && a.code === b.code && a.state === b.state;
}

/** Wraps a reply handler so that a reply equal to the one delivered just before it is dropped. */
export function dropRepeats(handle: (resp: WechatResp) => void): (resp: WechatResp) => void {
  let last: WechatResp | undefined;
  return (resp) => {
    if (last !== undefined && sameReply(last, resp)) return;
    last = { ...resp };
    handle(resp);
  };
}

/** The WeChat sign-in: the authorization request, and the exchange of its code at the service. */
export class LoginController {
  /** Hands an authorization request to WeChat; the code comes back on the reply stream. */
  static async wxLogin(): Promise<void> {
    const { installed } = await Wechat.isInstalled();
    if (!installed) {
      Loading.showInfo(MSG_NO_WECHAT);
      return;
    }
    await Wechat.sendAuth({ scope: WX_SCOPE, state: WX_STATE });
  }

  /**
   * One reply from WeChat. An authorization reply with a code is exchanged for a
   * session; the token is stored, then the user record, and only then does the
   * sign-in screen give way to "/". A reply without a code (a cancelled or denied
   * authorization) has nothing to exchange, so the service is not asked.
   */
  static async onReply(resp: WechatResp, screen: ScreenContext): Promise<void> {
    if (resp.type !== 'auth') return;
    if (resp.code === undefined || resp.code === '') return;
    // The device's id goes along, so the service can limit the accounts of one device.
    const deviceId = await Device.getId().then(
      ({ identifier }) => identifier,
      () => undefined,
    );
    const reply = await callApi(Api.wechatAuth, {
      parameters: deviceId === undefined ? { code: resp.code } : { code: resp.code, deviceId },
    });
    if (!reply.ok) return;
    // A token is a text (a number counts as its digits); anything else is no session.
    const { token, userVo } = reply.result;
    if (token === undefined) return;
    await SharedPreferencesUtils.setToken(token);
    await SharedPreferencesUtils.put(USER_VO_KEY, JSON.stringify(userVo ?? null));
    screen.navigator.navigateTo(Routes.root, { replace: true });
  }

  /** Listens to WeChat's replies for as long as the sign-in screen lives; returns the way to stop. */
  static listen(screen: ScreenContext): () => void {
    const handle = dropRepeats((resp) => {
      // Each reply in its own task: a slow exchange does not hold up the next reply.
      void LoginController.onReply(resp, screen);
    });
    return listenUntilStopped(() => Wechat.addListener('resp', handle));
  }
}
