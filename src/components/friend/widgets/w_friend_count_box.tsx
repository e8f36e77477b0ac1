import type { FriendData } from '../../../../contract/records';
import { Routes } from '../../../common/routes';
import { useScreen } from '../../../navigation/screen';
import { friendCountText } from '../friend_view';

/** The number of friends and the way to the invite poster. */
export function WFriendCountBox({ data }: { data: FriendData | undefined }) {
  const screen = useScreen();
  return (
    <div className="card friend-card">
      <div className="friend-card-head">
        <div className="friend-count">我的好友数量{friendCountText(data)}人</div>
        <div className="friend-chip">我的邀请</div>
      </div>
      <button
        type="button"
        className="btn-block friend-invite"
        onClick={() => screen.navigator.navigateTo(Routes.poster, { replace: true })}
      >
        邀 请
      </button>
      <div className="friend-hint">只有提现绑定成功的好友才能为你产生收益</div>
    </div>
  );
}
