/*
 * Decides what the operator sees: a loading line, the sign-in page, or the shell with its
 * navigation and one page. On mount it asks the service for an open session, and the answer, like
 * that of SignInPage, goes both to admin_client, which needs the CSRF token for its POSTs, and to
 * the state here, which picks the view. A 401 on a later call comes back through whenSignedOut and
 * clears both. Within the shell, the address's hash selects the page.
 */
import { useEffect, useState } from 'react';

import type { OperatorSession } from '../../src/api/admin_api';
import { AdminApi } from '../../src/api/admin_api';
import { AuditPage } from '../pages/audit/audit_page';
import { DashboardPage } from '../pages/dashboard/dashboard_page';
import { RulesPage } from '../pages/rules/rules_page';
import { SettingsPage } from '../pages/settings/settings_page';
import { SignInPage } from '../pages/sign_in/sign_in_page';
import { UserPage } from '../pages/users/user_page';
import { UsersPage } from '../pages/users/users_page';
import { WithdrawalsPage } from '../pages/withdrawals/withdrawals_page';
import { call, keepSession, whenSignedOut } from './admin_client';
import { useHashRoute } from './routes';

/**
 * Each path must equal one that the page choice below tests for, in the lowercase form parseRoute
 * accepts.
 */
const NAV = [
  ['/dashboard', '数据概览'],
  ['/withdrawals', '提现审核'],
  ['/users', '用户查询'],
  ['/rules', '规则报告'],
  ['/settings', '当前设置'],
  ['/audit', '操作日志'],
] as const;

export function ConsoleApp() {
  // undefined while the service is asked whether a session is open already
  const [session, setSession] = useState<OperatorSession | null>();
  // Read before the early returns, because React needs the same hooks in every render.
  const route = useHashRoute();

  useEffect(() => {
    whenSignedOut(() => {
      keepSession(null);
      setSession(null);
    });
    call(AdminApi.session, {}).then(
      (s) => {
        // The token is stored before the state changes, so the pages this render mounts can
        // already post.
        keepSession(s);
        setSession(s);
      },
      () => setSession(null),
    );
  }, []);

  if (session === undefined) return <p className="loading">正在加载…</p>;
  if (session === null)
    return (
      <SignInPage
        onSignedIn={(s) => {
          keepSession(s);
          setSession(s);
        }}
      />
    );

  const signOut = () => {
    void call(AdminApi.signOut, {}).finally(() => {
      keepSession(null);
      setSession(null);
    });
  };
  // At "#/users/12" page is still "/users", so its navigation link stays marked as current.
  const [page, arg] = route;
  return (
    <div className="shell">
      <nav aria-label="控制台导航">
        <h1>瀚跃运营控制台</h1>
        <ul>
          {NAV.map(([path, title]) => (
            <li key={path}>
              <a href={`#${path}`} aria-current={page === path ? 'page' : undefined}>
                {title}
              </a>
            </li>
          ))}
        </ul>
        <div className="operator">
          <span>操作员：{session.name}</span>
          <button type="button" onClick={signOut}>
            退出登录
          </button>
        </div>
      </nav>
      <main>
        {page === '/withdrawals' ? (
          <WithdrawalsPage selected={arg} />
        ) : page === '/users' ? (
          arg === undefined ? (
            <UsersPage />
          ) : (
            <UserPage userId={arg} />
          )
        ) : page === '/rules' ? (
          <RulesPage />
        ) : page === '/settings' ? (
          <SettingsPage />
        ) : page === '/audit' ? (
          <AuditPage />
        ) : (
          <DashboardPage />
        )}
      </main>
    </div>
  );
}
