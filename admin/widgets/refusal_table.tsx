import type { RefusalRow } from '../../contract/admin_api';
import { RULE_LABELS } from '../format';
import { DataTable } from './data_table';

export function RefusalTable({ rows }: { rows: RefusalRow[] }) {
  return (
    <DataTable
      rows={rows}
      rowKey={(r) => `${r.rule}${r.firstAt}`}
      empty="没有被规则拒绝的记录"
      columns={[
        { header: '规则', cell: (r) => RULE_LABELS[r.rule] },
        { header: '次数', figure: (r) => r.count },
        { header: '首次', cell: (r) => r.firstAt },
        { header: '最近', cell: (r) => r.lastAt },
      ]}
    />
  );
}
