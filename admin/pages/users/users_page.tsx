import { useState } from 'react';

import type { UserSummary } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { Empty, ErrorLine, Section } from '../../widgets/parts';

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
          {rows.length === 0 ? (
            <Empty text="没有找到用户" />
          ) : (
            <table>
              <thead>
                <tr>
                  <th>ID</th>
                  <th>昵称</th>
                  <th>邀请码</th>
                  <th>注册时间</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((u) => (
                  <tr key={u.id}>
                    <td>
                      <a href={`#/users/${u.id}`}>{u.id}</a>
                    </td>
                    <td>{u.nickName}</td>
                    <td>{u.spreadCode}</td>
                    <td>{u.createdAt}</td>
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
