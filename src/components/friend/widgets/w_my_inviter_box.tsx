import { ImageRes } from '../../../res/image_res';
import type { FriendData } from '../../../api/records';
import { inviterPhoto } from '../friend_view';

/** Who invited the user; made only when the record names an inviter. */
export function WMyInviterBox({ referrer }: { referrer: NonNullable<FriendData['referrer']> }) {
  return (
    <div className="card friend-card friend-inviter">
      <img className="friend-avatar" src={inviterPhoto(referrer, ImageRes.logoUrl)} alt="" width={50} height={50} />
      <div className="friend-inviter-name">我的邀请人：{referrer.nickName ?? ''}</div>
    </div>
  );
}
