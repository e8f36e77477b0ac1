/*
 * Shows the service's mode and its settings in two tables, one for the economy's rules and one for
 * the service itself. Everything comes from a single request, and nothing on the page sends a
 * change.
 */
import { AdminApi } from '../../../src/api/admin_api';
import { call } from '../../app/admin_client';
import { ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

/**
 * Names serve as React keys, so they must be unique within one table. Values arrive as text and
 * are printed unchanged.
 */
function SettingTable({ rows }: { rows: { name: string; value: string }[] }) {
  return (
    <table>
      <thead>
        <tr>
          <th>设置</th>
          <th>取值</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((s) => (
          <tr key={s.name}>
            <td>
              <code>{s.name}</code>
            </td>
            <td>
              <code className="value">{s.value}</code>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the service runs with now; read-only: settings change through the service's environment. */
export function SettingsPage() {
  // The request takes no input, so the key is a constant.
  const { data, error } = useLoad(() => call(AdminApi.settings, {}), 'settings');
  return (
    <>
      <header className="page-head">
        <h2>当前设置</h2>
        {data && <span className="badge">{data.mode === 'production' ? '生产模式' : '开发模式'}</span>}
      </header>
      <p className="hint">只读：设置通过服务的环境变量修改，重启后生效。</p>
      <ErrorLine error={error} />
      {data && (
        <>
          <Section title="经济规则">
            <SettingTable rows={data.rules} />
          </Section>
          <Section title="服务">
            <SettingTable rows={data.service} />
          </Section>
        </>
      )}
    </>
  );
}
