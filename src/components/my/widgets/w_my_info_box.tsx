import { useEffect, useState } from 'react';
import { ImageRes } from '../../../res/image_res';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_utils';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The profile box: avatar (or the logo), nickname and invitation code from the cached user record. */
export function WMyInfoBox() {
  const [cachedUser, setCachedUser] = useState<Record<string, unknown>>({});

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

  const photo = text(cachedUser.profilePhoto);
  return (
    <div className="w-my-info-box">
      <div className="w-my-avatar">
        <img src={photo !== '' ? photo : ImageRes.logoUrl} width={44} height={44} alt="头像" />
      </div>
      <div className="w-my-who">
        <div className="w-my-name">{text(cachedUser.nickName)}</div>
        <div className="w-my-code">我的邀请码：{text(cachedUser.spreadCode)}</div>
      </div>
    </div>
  );
}
