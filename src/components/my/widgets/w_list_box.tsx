import { useCallback, useState } from 'react';

import { Api } from '../../../../contract/api';
import type { OverviewRecord, UserVo, VersionRecord } from '../../../../contract/records';
import type { ScreenContext } from '../../../navigation/navigator';
import { useLoadData } from '../../../navigation/screen';
import type { AppInfoResult } from '../../../platform/app_info';
import { AppInfo } from '../../../platform/app_info';
import { callApi } from '../../../utils/api_call';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_utils';
import { listCards } from '../my_rows';
import { WListItem } from './w_list_item';

/** The cards of rows; every row opens its screen in place of the my screen. */
export function WListBox({ screen }: { screen: ScreenContext }) {
  const [cachedUser, setCachedUser] = useState<UserVo>({});
  const [versionRecord, setVersionRecord] = useState<VersionRecord | undefined>(undefined);
  const [appInfo, setAppInfo] = useState<AppInfoResult | undefined>(undefined);
  const [overviewRecord, setOverviewRecord] = useState<OverviewRecord>({});
  const [unread, setUnread] = useState<number | undefined>(undefined);

  // Strictly in order; a failed or refused step leaves its field and the next still runs.
  const loadData = useCallback(async () => {
    setCachedUser((await SharedPreferencesUtils.getUserVo()) ?? {});
    try {
      const version = await callApi(Api.getAppVersion);
      if (version.ok) setVersionRecord(version.result);
    } catch {
      // The client has already shown what went wrong.
    }
    setAppInfo(await AppInfo.getInfo());
    try {
      const overview = await callApi(Api.userOverviewUrl);
      if (overview.ok) setOverviewRecord(overview.result);
    } catch {
      // As above.
    }
    try {
      const notices = await callApi(Api.getUnreadNoticeCount);
      if (notices.ok) setUnread(notices.result);
    } catch {
      // As above.
    }
  }, []);
  useLoadData(loadData);

  const cards = listCards({ cachedUser, versionRecord, appVersion: appInfo?.version, overviewRecord, unread });
  const routeOf = new Map(cards.flat().map((row) => [row.title, row.route]));
  const open = (title: string) => {
    const route = routeOf.get(title);
    if (route !== undefined) screen.navigator.navigateTo(route, { replace: true });
  };

  return (
    <div className="w-list-box">
      {cards.map((rows) => (
        <div key={rows[0]?.title} className="w-list-card">
          {rows.map((row) => (
            <WListItem
              key={row.title}
              icon={row.icon}
              title={row.title}
              value={row.value}
              divider={row.divider}
              mark={row.mark}
              markLabel={row.markLabel}
              onTap={open}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
