import { useState } from 'react';

import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { ACTION_LABELS } from '../../format';
import { Empty, ErrorLine, Pager, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

export function AuditPage() {
  const [pageNo, setPageNo] = useState(0);
  const { data, error } = useLoad(() => call(AdminApi.audit, { query: { pageNo: String(pageNo) } }), String(pageNo));
  return (
    <>
      <header className="page-head">
        <h2>操作日志</h2>
      </header>
      <ErrorLine error={error} />
      {data && (
        <Section title="全部操作">
          {data.rows.length === 0 ? (
            <Empty />
          ) : (
            <table>
              <thead>
                <tr>
                  <th>时间</th>
                  <th>操作员</th>
                  <th>操作</th>
                  <th>对象</th>
                  <th>详情</th>
                  <th>来源地址</th>
                </tr>
              </thead>
              <tbody>
                {data.rows.map((r) => (
                  <tr key={r.id}>
                    <td>{r.createdAt}</td>
                    <td>{r.operator}</td>
                    <td>{ACTION_LABELS[r.action]}</td>
                    <td>{r.target ?? ''}</td>
                    <td>
                      <code>{r.detail ?? ''}</code>
                    </td>
                    <td>{r.ip}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <Pager pageNo={pageNo} total={data.total} onPage={setPageNo} />
        </Section>
      )}
    </>
  );
}
