import '../autonym.css';

import { useCallback, useState } from 'react';

import { Api } from '../../../../contract/api';
import type { BindRecord } from '../../../../contract/records';
import { Routes } from '../../../common/routes';
import { useLoadData, useScreen } from '../../../navigation/screen';
import type { AlipayAuthResp } from '../../../platform/alipay';
import { Alipay } from '../../../platform/alipay';
import type { AppInfoResult } from '../../../platform/app_info';
import { AppInfo } from '../../../platform/app_info';
import { ImageRes } from '../../../res/image_res';
import { callApi } from '../../../utils/api_call';
import { usePluginListener } from '../../../utils/plugin_listener';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_utils';
import { MaterialIcon } from '../../../widgets/material_icon';
import { WBaseTitleBar } from '../../../widgets/w_base_title_bar';
import { chooseView, hasAccount, shownOrUnset } from '../autonym_logic';
import { AutonymController } from '../controller/autonym_controller';

/**
 * The binding screen of "/autonym": authorize with Alipay, then enter the withdrawal
 * account. The service keeps both facts; the view follows what it answers.
 */
export function AutonymComponent() {
  const screen = useScreen();
  const [authorized, setAuthorized] = useState(false);
  const [bindRecord, setBindRecord] = useState<BindRecord | undefined>(undefined);
  const [accountText, setAccountText] = useState<string | undefined>(undefined);
  const [appInfo, setAppInfo] = useState<AppInfoResult | undefined>(undefined);

  /** Reloads what the service knows; answers with the binding record it read, if any. */
  const loadData = useCallback(async (): Promise<BindRecord | undefined> => {
    const check = await callApi(Api.checkAuthonym);
    // authorized only ever turns true: a refusal or a false keeps it.
    if (check.ok && check.result) setAuthorized(true);
    const bind = await callApi(Api.getAliPayAutonym);
    const record = bind.ok ? bind.result : undefined;
    if (record) setBindRecord(record);
    setAppInfo(await AppInfo.getInfo());
    return record;
  }, []);

  // Alipay's replies, for as long as the screen lives; authorized only ever turns true.
  usePluginListener<AlipayAuthResp>(
    (listener) => Alipay.addListener('authResp', listener),
    (resp) => void AutonymController.onAuthResp(resp).then((accepted) => accepted && setAuthorized(true)),
  );
  useLoadData(loadData);

  const back = () => screen.navigator.navigateTo(Routes.my, { replace: true });

  const submit = async () => {
    if (accountText === undefined) return;
    // Sent exactly as typed; the service judges the form and the reload shows the outcome.
    await callApi(Api.setAliPayAutonymAcc, { segment: accountText });
    // The service marks the user as bound when it stores the account; the cached record
    // follows, so the my tab reads 已绑定 without a new sign-in.
    if (hasAccount(await loadData())) await SharedPreferencesUtils.updateUserVo({ status: 1 });
  };

  const view = chooseView(authorized, bindRecord);
  return (
    <div className="screen autonym-screen" style={{ backgroundImage: `url('${ImageRes.mainbj}')` }}>
      <WBaseTitleBar title="提现绑定" onBack={back} />

      <div className="autonym-body">
        {view === 'getNW' && <NotAuthorized onBack={back} onAuthorize={() => void AutonymController.authorize()} />}
        {view === 'getNNWE' && (
          <EnterAccount nickName={bindRecord?.aliNickName} onChange={setAccountText} onBack={back} onSubmit={() => void submit()} />
        )}
        {view === 'getNNW' && <Bound record={bindRecord ?? {}} onBack={back} />}
      </div>

      <footer className="autonym-footer">
        <span>{appInfo?.name ?? ''}</span>
        <span>V{appInfo?.version ?? ''}</span>
      </footer>
    </div>
  );
}

function BackSquare({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="autonym-back-square" aria-label="返回" onClick={onBack}>
      <MaterialIcon name="arrow_back" size={22} color="#fff" />
    </button>
  );
}

/** getNW: not yet authorized. */
function NotAuthorized({ onBack, onAuthorize }: { onBack: () => void; onAuthorize: () => void }) {
  return (
    <section className="card autonym-card" data-view="getNW">
      <div className="autonym-content">
        <p className="autonym-lead">为避免机器人作弊，降低全平台的广告收益。确保顺利提现到账，请进行支付宝登录及提现账号绑定。</p>
        <ol className="autonym-steps">
          <li>① 点击&quot;支付宝登录&quot;跳转到支付宝APP进行账号绑定；</li>
          <li>② 绑定成功后请填写支付宝账号用于提现，支付宝账号必须与绑定时使用的支付宝账号一致。</li>
        </ol>
      </div>
      <div className="autonym-actions">
        <BackSquare onBack={onBack} />
        <button type="button" className="autonym-primary" onClick={onAuthorize}>
          支付宝账号绑定
        </button>
      </div>
    </section>
  );
}

/** getNNWE: authorized, the account to be entered. */
function EnterAccount({
  nickName,
  onChange,
  onBack,
  onSubmit,
}: {
  nickName: string | undefined;
  onChange: (text: string) => void;
  onBack: () => void;
  onSubmit: () => void;
}) {
  const hasNick = nickName !== undefined && nickName !== '';
  return (
    <section className="card autonym-card" data-view="getNNWE">
      <div className="autonym-content">
        <p className="autonym-success-title">支付宝登录成功</p>
        {hasNick && <p className="autonym-ask">请输入[{String(nickName)}]对应的支付宝账号</p>}
        <input
          className="autonym-input"
          type="text"
          inputMode="email"
          autoComplete="off"
          placeholder="手机号/邮箱"
          aria-label="手机号/邮箱"
          onInput={(e) => onChange(e.currentTarget.value)}
        />
        <p className="autonym-note">账号必须与支付宝登录时使用的支付宝账号相同，如果不相同将无法提现。</p>
      </div>
      <div className="autonym-actions">
        <BackSquare onBack={onBack} />
        <button type="button" className="autonym-primary" onClick={onSubmit}>
          提交提现账号
        </button>
      </div>
    </section>
  );
}

/** getNNW: bound. */
function Bound({ record, onBack }: { record: BindRecord; onBack: () => void }) {
  return (
    <section className="card autonym-card" data-view="getNNW">
      <div className="autonym-content autonym-bound">
        <MaterialIcon name="check_circle" size={72} color="var(--green)" />
        <p className="autonym-bound-title">绑定成功</p>
        <dl className="autonym-facts">
          <div>
            <dt>账号昵称：</dt>
            <dd>{shownOrUnset(record.aliNickName)}</dd>
          </div>
          <div>
            <dt>结算账号：</dt>
            <dd>{shownOrUnset(record.aliAcc)}</dd>
          </div>
        </dl>
      </div>
      <button type="button" className="btn-block autonym-return" onClick={onBack}>
        返回
      </button>
    </section>
  );
}
