import type { BillRow } from '../../contract/admin_api';
import { WALLET_LABELS, walletAmount } from '../format';
import { DataTable } from './data_table';

/** Bills of one or several wallets, each amount in its wallet's unit. */
export function BillTable({ rows, showWallet }: { rows: BillRow[]; showWallet: boolean }) {
  return (
    <DataTable
      rows={rows}
      rowKey={(b) => b.id}
      empty="暂无账单"
      columns={[
        { header: '时间', cell: (b) => b.createdAt },
        showWallet && { header: '钱包', cell: (b) => WALLET_LABELS[b.account] },
        { header: '名目', cell: (b) => b.title },
        {
          header: '变动',
          num: true,
          className: (b) => (b.change < 0 ? 'minus' : 'plus'),
          cell: (b) => (
            <>
              {b.change > 0 ? '+' : ''}
              {walletAmount(b.account, b.change)}
            </>
          ),
        },
        { header: '余额', num: true, cell: (b) => walletAmount(b.account, b.afterBalance) },
      ]}
    />
  );
}
