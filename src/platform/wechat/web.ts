import { WebPlugin } from '@capacitor/core';

import { Settings } from '../../common/settings';
import { randomHex } from '../bytes';
import { simDeviceId } from '../sim_device';
import { showSimSheet } from '../sim_ui';
import type { WechatAuthOptions, WechatInstalledResult, WechatPlugin, WechatResp } from './definitions';

/** Stands in for the WeChat app: an authorization sheet with "同意" and "拒绝". */
export class WechatWeb extends WebPlugin implements WechatPlugin {
  async registerApp(): Promise<void> {}

  async isInstalled(): Promise<WechatInstalledResult> {
    return { installed: Settings.simWechatInstalled };
  }

  async sendAuth(options: WechatAuthOptions): Promise<void> {
    const reply = (resp: WechatResp) => {
      sheet.close();
      this.notifyListeners('resp', resp);
    };
    const sheet = showSimSheet({
      title: '微信授权',
      lines: ['瀚跃 申请获得你的公开信息（昵称、头像）'],
      buttons: [
        { label: '拒绝', onClick: () => reply({ type: 'auth', errCode: -4, state: options.state }) },
        {
          label: '同意',
          primary: true,
          // The device id picks the user; the nonce makes each authorization's code new, as WeChat's are.
          onClick: () => reply({ type: 'auth', errCode: 0, code: `dev-${simDeviceId()}.${randomHex(6)}`, state: options.state }),
        },
      ],
    });
  }
}
