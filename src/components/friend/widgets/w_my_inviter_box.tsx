import type { FriendData } from '../../../../contract/records';
import { ImageRes } from '../../../res/image_res';
import { Avatar } from '../../../widgets/avatar';

/** Who invited the user; made only when the record names an inviter. */
export function WMyInviterBox({ referrer }: { referrer: NonNullable<FriendData['referrer']> }) {
  return (
    <div className="card friend-card friend-inviter">
      <Avatar className="friend-avatar" src={referrer.profilePhoto} fallback={ImageRes.logoUrl} alt="" width={50} height={50} />
      <div className="friend-inviter-name">我的邀请人：{referrer.nickName ?? ''}</div>
    </div>
  );
}
