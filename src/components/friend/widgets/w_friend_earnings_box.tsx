import type { FriendData } from '../../../../contract/records';
import { levelName, nextMultiplierText, progressItems } from '../friend_view';

/** The promotion level, the four progress lines towards the next one, and what it pays. */
export function WFriendEarningsBox({ data }: { data: FriendData | undefined }) {
  return (
    <div className="card friend-card">
      <div className="friend-card-head">
        <div>
          <div className="friend-level">{levelName(data)}</div>
          <div className="friend-caption">我的推广数据</div>
        </div>
        <div className="friend-chip">任务进度</div>
      </div>
      {progressItems(data).map((item) => (
        <div key={item.label} className="friend-progress">
          <div className="friend-progress-line">
            <span>
              <span className="friend-progress-current">{item.current}</span>
              <span className="friend-grey">/{item.target}</span>
            </span>
            <span>{item.label}</span>
          </div>
          <div
            className="friend-bar"
            role="progressbar"
            aria-label={item.label}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(item.fraction * 100)}
          >
            <div className="friend-bar-fill" style={{ width: `${item.fraction * 100}%` }} />
          </div>
        </div>
      ))}
      <div className="friend-next">
        <span className="friend-grey">完成后</span>
        <span className="friend-next-value">{nextMultiplierText(data)}</span>
      </div>
    </div>
  );
}
