import { AdminApi, RULE_NAMES } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { coins, countFigure, RULE_LABELS, yuan } from '../../format';
import { DataTable } from '../../widgets/data_table';
import { ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

/** A subject's figures, each written in the unit the rest of the console uses. */
const FIGURES: Record<string, { label: string; text: (n: number) => string }> = {
  passesToday: { label: '今日闯关', text: (n) => `${countFigure(n)} 关` },
  goldToday: { label: '今日金币', text: coins },
  levels: { label: '累计通关', text: (n) => `${countFigure(n)} 关` },
  withdrawalsToday: { label: '今日提现', text: (n) => `${countFigure(n)} 笔` },
  withdrawnToday: { label: '今日提现金额', text: yuan },
  accounts: { label: '账号数', text: (n) => `${countFigure(n)} 个` },
};

/** One figure of a subject; a figure the console has no name for shows its own name and number. */
function figureText(name: string, n: number): string {
  const figure = FIGURES[name];
  return figure ? `${figure.label} ${figure.text(n)}` : `${name} ${countFigure(n)}`;
}

/** A subject of the report: a user links to the user's page; a device shows its hash's start. */
function Subject({ subject }: { subject: string }) {
  // "user:12" splits into the kind "user" and the id "12". A subject without a colon gets an empty
  // id instead of undefined, so the slice below can't throw.
  const [kind, id = ''] = subject.split(':');
  if (kind === 'user') return <a href={`#/users/${id}`}>用户 {id}</a>;
  // Any kind other than user is shown as a device.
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
          <DataTable
            rows={data.lines}
            rowKey={(l) => l.subject}
            empty="目前没有被规则拒绝的记录"
            columns={[
              { header: '对象', cell: (l) => <Subject subject={l.subject} /> },
              { header: '拒绝次数', figure: (l) => l.refusals, format: countFigure },
              {
                header: '按规则',
                cell: (l) =>
                  RULE_NAMES.filter((r) => l.byRule[r] !== undefined)
                    .map((r) => `${RULE_LABELS[r]} ${l.byRule[r]}`)
                    .join('，'),
              },
              {
                header: '当前数据',
                cell: (l) =>
                  Object.entries(l.figures)
                    .map(([f, n]) => figureText(f, n))
                    .join('，'),
              },
              { header: '最近一次', cell: (l) => l.lastAt },
            ]}
          />
        </Section>
      )}
    </>
  );
}
