import type { OverviewRecord } from '../../../../contract/records';
import { useFigure } from '../../../widgets/figures_pending';
import { Iconfont } from '../../../widgets/iconfont';
import type { HomeFigure } from '../home_text';
import { HOME_FIGURES } from '../home_text';

/** The white card under the panel: the badge, both wallet balances and the play button. */
export function WBottomBox({ record, onPlay }: { record: OverviewRecord | undefined; onPlay: () => void }) {
  return (
    <div className="w-bottom-box">
      <div className="w-bottom-badge">瀚跃 • 云海旅人</div>
      <div className="w-bottom-body">
        <div className="w-bottom-wallets">
          <Balance record={record} figure="cash" label="游戏钱包余额" />
          <Balance record={record} figure="benefit" label="分润钱包余额" align="end" />
        </div>
        <div className="w-bottom-play-wrap">
          <button type="button" className="w-bottom-play" onClick={onPlay}>
            <Iconfont code={0xe61c} size={18} color="#FBCD32" />
            <span style={{ width: '10px' }} />
            <span>玩游赢金币</span>
          </button>
        </div>
      </div>
    </div>
  );
}

function Balance({
  record,
  figure,
  label,
  align = 'start',
}: {
  record: OverviewRecord | undefined;
  figure: HomeFigure;
  label: string;
  align?: 'start' | 'end';
}) {
  const amount = useFigure(HOME_FIGURES[figure](record));
  return (
    <div className="w-balance" style={{ alignItems: align === 'end' ? 'flex-end' : 'flex-start' }}>
      <div className="w-balance-line">
        <span className="w-balance-amount" data-figure={figure}>
          {amount}
        </span>
        <span className="w-balance-unit">元</span>
      </div>
      <div className="w-balance-label">{label}</div>
    </div>
  );
}
