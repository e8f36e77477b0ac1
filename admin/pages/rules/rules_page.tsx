import { AdminApi, RULE_NAMES } from '../../../src/api/admin_api';
import { call } from '../../app/admin_client';
import { label, RULE_LABELS } from '../../format';
import { Empty, ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

const FIGURE_LABELS: Record<string, string> = {
  passesToday: '今日闯关',
  goldToday: '今日金币',
  levels: '累计通关',
  withdrawalsToday: '今日提现笔数',
  withdrawnToday: '今日提现（分）',
  accounts: '账号数',
};

/** A subject of the report: a user links to the user's page; a device shows its hash's start. */
function Subject({ subject }: { subject: string }) {
  const [kind, id = ''] = subject.split(':');
  if (kind === 'user') return <a href={`#/users/${id}`}>用户 {id}</a>;
  return <span>设备 {id.slice(0, 12)}</span>;
}

export function RulesPage() {
  const { data, error } = useLoad(() => call(AdminApi.rules, {}), 'rules');
  return (
    <>
      <header className="page-head">
        <h2>规则报告</h2>
      </header>
      <ErrorLine error={error} />
      {data && (
        <Section title="被规则拒绝最多的用户和设备">
          {data.lines.length === 0 ? (
            <Empty text="目前没有被规则拒绝的记录" />
          ) : (
            <table>
              <thead>
                <tr>
                  <th>对象</th>
                  <th className="num">拒绝次数</th>
                  <th>按规则</th>
                  <th>当前数据</th>
                  <th>最近一次</th>
                </tr>
              </thead>
              <tbody>
                {data.lines.map((l) => (
                  <tr key={l.subject}>
                    <td>
                      <Subject subject={l.subject} />
                    </td>
                    <td className="num">{l.refusals}</td>
                    <td>
                      {RULE_NAMES.filter((r) => l.byRule[r] !== undefined)
                        .map((r) => `${RULE_LABELS[r]} ${l.byRule[r]}`)
                        .join('，')}
                    </td>
                    <td>
                      {Object.entries(l.figures)
                        .map(([f, n]) => `${label(FIGURE_LABELS, f)} ${n}`)
                        .join('，')}
                    </td>
                    <td>{l.lastAt}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </Section>
      )}
    </>
  );
}
