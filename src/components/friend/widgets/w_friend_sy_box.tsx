import type { FriendData } from '../../../../contract/records';
import { Iconfont } from '../../../widgets/iconfont';
import { levelMultiplierText, shareCashText, shareGoldText } from '../friend_view';

/** Today's estimated profit share from friends, and the current level's multiplier. */
export function WFriendSyBox({ data }: { data: FriendData | undefined }) {
  return (
    <div className="card friend-card friend-sy">
      <div>
        <div className="friend-sy-figures">
          <span className="friend-big">{shareCashText(data)}</span>
          <span className="friend-unit">元</span>
          {/* The blank is part of the text: as a flex item's leading blank it would be dropped. */}
          <span className="friend-grey friend-approx"> ≈{shareGoldText(data)}金币</span>
        </div>
        <div className="friend-caption">今日好友分润预估收益</div>
      </div>
      <div className="friend-chip">
        <Iconfont code={0xe68c} size={16} color="#FBCD32" />
        <span>{levelMultiplierText(data)}</span>
      </div>
    </div>
  );
}
