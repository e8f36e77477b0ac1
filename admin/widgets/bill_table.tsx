import type { BillRow } from '../../contract/admin_api';
import { WALLET_LABELS, walletAmount } from '../format';
import { Empty } from './parts';

/** Bills of one or several wallets, each amount in its wallet's unit. */
export function BillTable({ rows, showWallet }: { rows: BillRow[]; showWallet: boolean }) {
  if (rows.length === 0) return <Empty text="暂无账单" />;
  return (
    <table>
      <thead>
        <tr>
          <th>时间</th>
          {showWallet && <th>钱包</th>}
          <th>名目</th>
          <th className="num">变动</th>
          <th className="num">余额</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((b) => (
          <tr key={b.id}>
            <td>{b.createdAt}</td>
            {showWallet && <td>{WALLET_LABELS[b.account]}</td>}
            <td>{b.title}</td>
            <td className={`num ${b.change < 0 ? 'minus' : 'plus'}`}>
              {b.change > 0 ? '+' : ''}
              {walletAmount(b.account, b.change)}
            </td>
            <td className="num">{walletAmount(b.account, b.afterBalance)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
