import type { RefusalRow } from '../../contract/admin_api';
import { RULE_LABELS } from '../format';
import { Empty } from './parts';

export function RefusalTable({ rows }: { rows: RefusalRow[] }) {
  if (rows.length === 0) return <Empty text="没有被规则拒绝的记录" />;
  return (
    <table>
      <thead>
        <tr>
          <th>规则</th>
          <th className="num">次数</th>
          <th>首次</th>
          <th>最近</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={`${r.rule}${r.firstAt}`}>
            <td>{RULE_LABELS[r.rule]}</td>
            <td className="num">{r.count}</td>
            <td>{r.firstAt}</td>
            <td>{r.lastAt}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
