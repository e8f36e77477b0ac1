import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';
import { memberLabel, memberText, recordRows, scalarText, SETTING_LABELS, settingValue } from './setting_text';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A setting's value: a number in its unit, a list of records as a table, a record as its members. */
function SettingValue({ name, value }: { name: string; value: unknown }) {
  if (Array.isArray(value) && value.every(isRecord)) {
    const keys = [...new Set(value.flatMap((r) => Object.keys(r)))];
    return (
      <table className="inner">
        <thead>
          <tr>
            {keys.map((k) => (
              <th key={k}>{memberLabel(k)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {value.map((r, i) => (
            <tr key={i}>
              {keys.map((k) => (
                <td key={k}>
                  {isRecord(r[k])
                    ? recordRows(r[k])
                        .map(([l, t]) => `${l} ${t}`)
                        .join('，')
                    : memberText(k, r[k])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  if (isRecord(value))
    return <dl className="facts">{recordRows(value).map(([l, t]) => [<dt key={`${l}:dt`}>{l}</dt>, <dd key={`${l}:dd`}>{t}</dd>])}</dl>;
  return <>{scalarText(value, SETTING_LABELS[name]?.unit)}</>;
}

function SettingTable({ rows }: { rows: { name: string; value: string }[] }) {
  return (
    <table className="settings">
      <thead>
        <tr>
          <th>设置</th>
          <th>取值</th>
          <th>设置名</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((s) => (
          <tr key={s.name}>
            <th scope="row">{SETTING_LABELS[s.name]?.label ?? s.name}</th>
            <td>
              <SettingValue name={s.name} value={settingValue(s.value)} />
            </td>
            <td>
              <code>{s.name}</code>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the service runs with now; read-only: settings change through the service's environment. */
export function SettingsPage() {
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
