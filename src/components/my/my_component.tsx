import './my.css';

import { useCallback, useState } from 'react';

import { useLoadData, useScreen } from '../../navigation/screen';
import { AppInfo } from '../../platform/app_info';
import { ImageRes } from '../../res/image_res';
import { WListBox } from './widgets/w_list_box';
import { WMyInfoBox } from './widgets/w_my_info_box';

/** The "我的" tab: the profile box over the list of the account's screens. Its parts load their own data. */
export function MyComponent() {
  const screen = useScreen();
  const [, setBuild] = useState(0);

  const loadData = useCallback(async () => {
    await AppInfo.getInfo();
    setBuild((n) => n + 1);
  }, []);
  useLoadData(loadData);

  return (
    <div className="my-screen" style={{ backgroundImage: `url('${ImageRes.mainbj}')` }}>
      <div className="my-scroll">
        <WMyInfoBox />
        <WListBox screen={screen} />
      </div>
    </div>
  );
}
