import { useEffect, useState } from 'react';

import type { UserVo } from '../../../../contract/records';
import { ImageRes } from '../../../res/image_res';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_utils';
import { Avatar } from '../../../widgets/avatar';

/** The profile box: avatar (or the logo), nickname and invitation code from the cached user record. */
export function WMyInfoBox() {
  const [cachedUser, setCachedUser] = useState<UserVo>({});

  // Once, when first shown: what it shows changes only at a new sign-in.
  useEffect(() => {
    let live = true;
    void SharedPreferencesUtils.getUserVo().then((user) => {
      if (live && user) setCachedUser(user);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="w-my-info-box">
      <div className="w-my-avatar">
        <Avatar src={cachedUser.profilePhoto} fallback={ImageRes.logoUrl} width={44} height={44} alt="头像" />
      </div>
      <div className="w-my-who">
        <div className="w-my-name">{cachedUser.nickName ?? ''}</div>
        <div className="w-my-code">我的邀请码：{cachedUser.spreadCode ?? ''}</div>
      </div>
    </div>
  );
}
