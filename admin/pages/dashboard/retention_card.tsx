/*
 * Shows how many of each day's new users came back, leaving the reckoning to the retention
 * functions and only laying out their results. Each row is an index into `days` rather than a day,
 * because retention depends on how many days follow. The indexes are reversed for display while
 * `days` itself stays oldest first, as those functions need.
 */
import type { DashboardDay } from '../../../contract/admin_api';
import { countFigure } from '../../format';
import { DataTable } from '../../widgets/data_table';
import type { RetentionDay } from './retention';
import { rangeRetention, RETENTION_DAYS, retentionOf, retentionText } from './retention';

const RETENTION_TITLE: Record<RetentionDay, string> = {
  1: '当日注册的用户中，次日登录或使用过应用的比例',
  7: '当日注册的用户中，第 7 天登录或使用过应用的比例',
};
const RETENTION_NAME: Record<RetentionDay, string> = { 1: '次日留存', 7: '7 日留存' };

/** Sign-ups and their day-1 and day-7 retention, a row a day (newest first) and the range's. */
export function RetentionCard({ days }: { days: DashboardDay[] }) {
  return (
    <section className="card figure" aria-label="新用户留存">
      <h3>新用户留存</h3>
      <p className="hint">
        活跃：当天登录或使用过应用。次日留存：某天注册的用户中第二天也活跃的比例；7 日留存：注册后第 7
        天活跃的比例。那一天尚未到来记作“—”，是今天则按截至此刻计；合计只算那一天已到来的注册日。
      </p>
      <DataTable
        className="figures"
        rows={[...days.keys()].reverse()}
        rowKey={(i) => days[i]!.day}
        columns={[
          { header: '日期', cell: (i) => days[i]!.day, foot: `最近 ${days.length} 天` },
          {
            header: '新增用户',
            // The foot counts every sign-up, so it can exceed the cohorts in the retention feet.
            figure: (i) => days[i]!.newUsers,
            format: countFigure,
            foot: countFigure(days.reduce((a, d) => a + d.newUsers, 0)),
          },
          ...RETENTION_DAYS.map((k) => ({
            key: String(k),
            header: RETENTION_NAME[k],
            title: RETENTION_TITLE[k],
            num: true,
            // With ten days, index 2 is the last to have a day-7 figure (2 + 7 = 9, today).
            cell: (i: number) => retentionText(retentionOf(days, i, k)),
            foot: retentionText(rangeRetention(days, k)),
          })),
        ]}
      />
    </section>
  );
}
