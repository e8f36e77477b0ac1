import type { OverviewRecord } from '../../../api/records';
import { Iconfont } from '../../../widgets/iconfont';
import { walletText } from '../home_text';

/** The white card under the panel: the badge, both wallet balances and the play button. */
export function WBottomBox({ record, onPlay }: { record: OverviewRecord | undefined; onPlay: () => void }) {
  return (
    <div className="w-bottom-box">
      <div className="w-bottom-badge">瀚跃 • 云海旅人</div>
      <div className="w-bottom-body">
        <div className="w-bottom-wallets">
          <Balance amount={walletText(record?.userCashVO)} label="游戏钱包余额" />
          <Balance amount={walletText(record?.userBenefitCashVO)} label="分润钱包余额" align="end" />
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

function Balance({ amount, label, align = 'start' }: { amount: string; label: string; align?: 'start' | 'end' }) {
  return (
    <div className="w-balance" style={{ alignItems: align === 'end' ? 'flex-end' : 'flex-start' }}>
      <div className="w-balance-line">
        <span className="w-balance-amount">{amount}</span>
        <span className="w-balance-unit">元</span>
      </div>
      <div className="w-balance-label">{label}</div>
    </div>
  );
}
