import './versioninfo.css';

import { useCallback, useState } from 'react';

import { Api } from '../../../contract/api';
import type { VersionRecord } from '../../../contract/records';
import { Routes } from '../../common/routes';
import { useLoadData, useScreen } from '../../navigation/screen';
import type { AppInfoResult } from '../../platform/app_info';
import { AppInfo } from '../../platform/app_info';
import type { OtaEvent } from '../../platform/ota';
import { Ota } from '../../platform/ota';
import { ImageRes } from '../../res/image_res';
import { callApi } from '../../utils/api_call';
import { usePluginListener } from '../../utils/plugin_listener';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';
import { chooseVersionView, progressText, textOf } from './versioninfo_logic';

const PACKAGE_FILE_NAME = 'jgq_app.apk';

/** The version screen of "/vInfo": the installed version against the service's, and the update. */
export function VersionInfoComponent() {
  const screen = useScreen();
  const [appInfo, setAppInfo] = useState<AppInfoResult | undefined>(undefined);
  const [versionRecord, setVersionRecord] = useState<VersionRecord | undefined>(undefined);
  const [updateEvent, setUpdateEvent] = useState<OtaEvent | undefined>(undefined);

  const loadData = useCallback(async () => {
    const info = await AppInfo.getInfo();
    const reply = await callApi(Api.getAppVersion);
    // One rebuild with both; a refusal keeps the record shown so far.
    if (reply.ok) setVersionRecord(reply.result);
    setAppInfo(info);
  }, []);
  useLoadData(loadData);

  // The installer's stream, for as long as the screen lives. An installation the system installer
  // gave back unused leaves the installer idle: the button offers the update again.
  usePluginListener<OtaEvent>(
    (listener) => Ota.addListener('otaEvent', listener),
    (event) => setUpdateEvent(event.status === 'INSTALL_DISMISSED' ? undefined : event),
  );

  const tryOtaUpdate = async () => {
    const url = textOf(versionRecord?.androidAddress);
    try {
      await Ota.start({ url, fileName: PACKAGE_FILE_NAME });
    } catch (error) {
      console.log(`Failed to make OTA update. Details: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const update = () => {
    // From the first report on, the button only shows progress.
    if (updateEvent !== undefined) return;
    void tryOtaUpdate();
  };

  const back = () => screen.navigator.navigateTo(Routes.my, { replace: true });
  const view = chooseVersionView(versionRecord, appInfo?.version);

  return (
    <div className="screen vinfo-screen" style={{ backgroundImage: `url('${ImageRes.mainbj}')` }}>
      <WBaseTitleBar title="版本信息" onBack={back} />

      <div className="vinfo-head">
        <div className="vinfo-logo">
          <img src={ImageRes.logoUrl} width={60} height={60} alt="" />
        </div>
        <div className="vinfo-name">{appInfo?.name ?? ''}</div>
        <div className="vinfo-version">{appInfo ? `V ${appInfo.version}` : ''}</div>
      </div>

      <section className="card vinfo-card" data-view={view}>
        {view === 'isNew' ? (
          <>
            <h2 className="vinfo-new-title">最新版本 V{textOf(versionRecord?.version)}</h2>
            <div className="vinfo-notes">{textOf(versionRecord?.updateContent)}</div>
            <button type="button" className="btn-block vinfo-button" aria-disabled={updateEvent !== undefined} onClick={update}>
              {updateEvent === undefined ? '立即更新' : progressText(updateEvent)}
            </button>
          </>
        ) : (
          <>
            <p className="vinfo-current">您当前版本为最新版本，不需要更新。</p>
            <button type="button" className="btn-block vinfo-button" onClick={back}>
              返回
            </button>
          </>
        )}
      </section>
    </div>
  );
}
