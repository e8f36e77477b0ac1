/*
 * Shows the service's settings in two read-only tables, one for the rules and one for the service
 * itself. A single load in SettingsPage brings both lists. Each row's text goes through
 * settingValue, and SettingValue then picks a layout from the shape of the result.
 */
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { DataTable } from '../../widgets/data_table';
import { ErrorLine, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';
import { memberLabel, memberText, recordRows, scalarText, SETTING_LABELS, settingValue } from './setting_text';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand: null goes on
 * to scalarText, and a list is not read as a record with members 0, 1, 2.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A setting's value: a number in its unit, a list of records as a table, a record as its members. */
function SettingValue({ name, value }: { name: string; value: unknown }) {
  // One member that is not a record is enough to send the whole list to scalarText instead.
  if (Array.isArray(value) && value.every(isRecord)) {
    // The columns are the union of all records' keys in first-seen order: [{a: 1}, {b: 2, a: 3}]
    // gives a, b. The first row then hands undefined to memberText for b.
    const keys = [...new Set(value.flatMap((r) => Object.keys(r)))];
    return (
      <DataTable
        className="inner"
        rows={value}
        rowKey={(_r, i) => i}
        columns={keys.map((k) => ({
          key: k,
          header: memberLabel(k),
          cell: (r: Record<string, unknown>) => {
            const member = r[k];
            // A record inside a cell is flattened to one line of label and text pairs rather than
            // a table within a table.
            return isRecord(member)
              ? recordRows(member)
                  .map(([l, t]) => `${l} ${t}`)
                  .join('，')
              : memberText(k, member);
          },
        }))}
      />
    );
  }
  if (isRecord(value))
    return <dl className="facts">{recordRows(value).map(([l, t]) => [<dt key={`${l}:dt`}>{l}</dt>, <dd key={`${l}:dd`}>{t}</dd>])}</dl>;
  return <>{scalarText(value, SETTING_LABELS[name]?.unit)}</>;
}

/**
 * A setting without an entry in SETTING_LABELS still gets its row, under its raw name and with no
 * unit.
 */
function SettingTable({ rows }: { rows: { name: string; value: string }[] }) {
  return (
    <DataTable
      className="settings"
      rows={rows}
      rowKey={(s) => s.name}
      columns={[
        { header: '设置', rowHeader: true, cell: (s) => SETTING_LABELS[s.name]?.label ?? s.name },
        { header: '取值', cell: (s) => <SettingValue name={s.name} value={settingValue(s.value)} /> },
        { header: '设置名', cell: (s) => <code>{s.name}</code> },
      ]}
    />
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
