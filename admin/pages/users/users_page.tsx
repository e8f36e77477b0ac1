import { useState } from 'react';

import type { UserSummary } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { DataTable } from '../../widgets/data_table';
import { ErrorLine, Section } from '../../widgets/parts';

export function UsersPage() {
  const [q, setQ] = useState('');
  const [rows, setRows] = useState<UserSummary[]>();
  const [error, setError] = useState<string>();

  const search = (event: Event) => {
    event.preventDefault();
    setError(undefined);
    call(AdminApi.users, { query: { q: q.trim() } }).then(
      (r) => setRows(r.rows),
      (err: unknown) => setError(err instanceof Error ? err.message : String(err)),
    );
  };

  return (
    <>
      <header className="page-head">
        <h2>用户查询</h2>
      </header>
      <form className="search" role="search" onSubmit={search}>
        <input
          aria-label="用户 ID、邀请码或昵称"
          placeholder="用户 ID、邀请码或昵称"
          value={q}
          maxLength={64}
          onInput={(e) => setQ(e.currentTarget.value)}
        />
        <button type="submit" disabled={q.trim() === ''}>
          查询
        </button>
      </form>
      <ErrorLine error={error} />
      {rows && (
        <Section title="查询结果">
          <DataTable
            rows={rows}
            rowKey={(u) => u.id}
            empty="没有找到用户"
            columns={[
              { header: 'ID', cell: (u) => <a href={`#/users/${u.id}`}>{u.id}</a> },
              { header: '昵称', cell: (u) => u.nickName },
              { header: '邀请码', cell: (u) => u.spreadCode },
              { header: '注册时间', cell: (u) => u.createdAt },
            ]}
          />
        </Section>
      )}
    </>
  );
}
