import './login.css';

import { useCallback, useEffect, useState } from 'react';

import type { ScreenContext } from '../../navigation/navigator';
import { useLoadData, useScreen } from '../../navigation/screen';
import type { AppInfoResult } from '../../platform/app_info';
import { AppInfo } from '../../platform/app_info';
import { ImageRes } from '../../res/image_res';
import { MaterialIcon } from '../../widgets/material_icon';
import { WPopBox } from '../../widgets/w_pop_box';
import { WidgetAgree } from '../agreement/widgets/w_agreement';
import { LoginController } from './controller/login_controller';

/** The consent dialogs: which text opens which document. */
const CONSENT = [
  { link: '同意《用户协议》', title: '用户协议', arg: '0' },
  { link: '《隐私政策》', title: '隐私政策', arg: '1' },
] as const;

/** The sign-in screen of "/login": one WeChat button, the consent row and the app's name and version. */
export function LoginComponent() {
  const screen = useScreen();
  const [appInfo, setAppInfo] = useState<AppInfoResult | undefined>(undefined);

  const loadData = useCallback(async () => {
    setAppInfo(await AppInfo.getInfo());
  }, []);

  // Subscribed when first shown, for as long as the screen lives.
  useEffect(() => LoginController.listen(screen), [screen]);
  useLoadData(loadData);

  const openDocument = (title: string, arg: string) =>
    void screen.navigator.showDialog((ctx) => <WPopBox title={title} content={<ConsentDialog arg={arg} ctx={ctx} />} />, {
      barrierDismissible: true,
    });

  return (
    <div className="screen login-screen" style={{ backgroundImage: `url('${ImageRes.mbg}')` }}>
      <div className="login-head">
        <img className="login-logo" src={ImageRes.logoUrl} width={60} height={60} alt="" />
        <div className="login-name">{appInfo?.name ?? ''}</div>
      </div>

      <div className="login-actions">
        <button type="button" className="login-wechat" onClick={() => void LoginController.wxLogin()}>
          <MaterialIcon name="chat" size={20} color="#fff" />
          微信登录
        </button>

        <div className="login-consent">
          {/* Shown ticked and not interactive: signing in does not depend on it. */}
          <span className="login-check" role="checkbox" aria-checked="true" aria-disabled="true" aria-label="已同意">
            <MaterialIcon name="check" size={14} color="#fff" />
          </span>
          {CONSENT.map((c) => (
            <button key={c.arg} type="button" className="login-link" onClick={() => openDocument(c.title, c.arg)}>
              {c.link}
            </button>
          ))}
        </div>
      </div>

      <footer className="login-footer">
        <div>禾木（滨城）网络科技有限公司</div>
        <div className="login-version">{appInfo ? `V ${appInfo.version}` : ''}</div>
      </footer>
    </div>
  );
}

/** A document in a 500-high area, with "同意" under it; agreeing records nothing, it only closes. */
function ConsentDialog({ arg, ctx }: { arg: string; ctx: ScreenContext }) {
  return (
    <div className="consent-area">
      <div className="consent-doc">
        <WidgetAgree arg={arg} />
      </div>
      <button type="button" className="btn-block consent-agree" onClick={() => ctx.navigator.close(ctx.entryId)}>
        同意
      </button>
    </div>
  );
}
