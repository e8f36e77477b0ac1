/*
 * Shows the log of operators' actions one page at a time. The pager sets the page number, the load
 * asks for that page, and the reply's rows and total feed the table and the pager.
 */
import { useState } from 'react';

import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { ACTION_LABELS } from '../../format';
import { DataTable } from '../../widgets/data_table';
import { ErrorLine, Pager, Section } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';

export function AuditPage() {
  const [pageNo, setPageNo] = useState(0);
  // Pages count from 0. The number goes out as text, since a query is built from strings, and the
  // same text is the load's key: moving from page 0 to page 1 changes it from "0" to "1".
  const { data, error } = useLoad(() => call(AdminApi.audit, { query: { pageNo: String(pageNo) } }), String(pageNo));
  return (
    <>
      <header className="page-head">
        <h2>操作日志</h2>
      </header>
      <ErrorLine error={error} />
      {data && (
        <Section title="全部操作">
          <DataTable
            rows={data.rows}
            rowKey={(r) => r.id}
            empty="暂无数据"
            columns={[
              { header: '时间', cell: (r) => r.createdAt },
              { header: '操作员', cell: (r) => r.operator },
              { header: '操作', cell: (r) => ACTION_LABELS[r.action] },
              { header: '对象', cell: (r) => r.target ?? '' },
              { header: '详情', cell: (r) => <code>{r.detail ?? ''}</code> },
              { header: '来源地址', cell: (r) => r.ip },
            ]}
          />
          <Pager pageNo={pageNo} total={data.total} onPage={setPageNo} />
        </Section>
      )}
    </>
  );
}
