/*
 * Draws the console's shell: the sign-in when no session is open, otherwise the navigation and the
 * page the route names. The session state decides which: undefined while it is being checked, null
 * when signed out, an object when signed in. A session taken up here is also handed to the client,
 * whose POSTs carry its CSRF token, and a 401 to a later call comes back through the listener
 * registered here.
 */
import { lazy, Suspense, useLayoutEffect, useState } from 'react';

import type { OperatorSession } from '../../contract/admin_api';
import { AdminApi } from '../../contract/admin_api';
import { DashboardPage } from '../pages/dashboard/dashboard_page';
import { SignInPage } from '../pages/sign_in/sign_in_page';
import { call, keepSession, whenSignedOut } from './admin_client';
import { takeFirstLoad } from './first_load';
import { useHashRoute } from './routes';

// The dashboard is the page a console opens on; every other page is a chunk of its own.
const AnnouncementsPage = lazy(() => import('../pages/announcements/announcements_page').then((m) => ({ default: m.AnnouncementsPage })));
/**
 * lazy needs a module with a default export; the pages export by name, so each import is mapped to
 * one.
 */
const AuditPage = lazy(() => import('../pages/audit/audit_page').then((m) => ({ default: m.AuditPage })));
const RulesPage = lazy(() => import('../pages/rules/rules_page').then((m) => ({ default: m.RulesPage })));
const SettingsPage = lazy(() => import('../pages/settings/settings_page').then((m) => ({ default: m.SettingsPage })));
const UserPage = lazy(() => import('../pages/users/user_page').then((m) => ({ default: m.UserPage })));
const UsersPage = lazy(() => import('../pages/users/users_page').then((m) => ({ default: m.UsersPage })));
const WithdrawalsPage = lazy(() => import('../pages/withdrawals/withdrawals_page').then((m) => ({ default: m.WithdrawalsPage })));

/**
 * These paths are matched against the route here and again in the chain of pages below, so a new
 * page needs an entry in both: a path listed only here would open the dashboard, the chain's last
 * case.
 */
const NAV = [
  ['/dashboard', '数据概览'],
  ['/withdrawals', '提现审核'],
  ['/users', '用户查询'],
  ['/announcements', '公告'],
  ['/rules', '规则报告'],
  ['/settings', '当前设置'],
  ['/audit', '操作日志'],
] as const;

export function ConsoleApp() {
  // undefined while the service is asked whether a session is open already
  const [session, setSession] = useState<OperatorSession | null>();
  const route = useHashRoute();

  // Before the paint: a session check already answered draws the page in the first frame.
  useLayoutEffect(() => {
    // call runs this listener on a 401 before it rejects, so a session that ends on any page
    // brings the sign-in back without that page's help.
    whenSignedOut(() => {
      keepSession(null);
      setSession(null);
    });
    // main.tsx normally started this check before the first render; its reply is taken once, and a
    // fresh call is made when there is none to take. Any failure of the check, a lost connection
    // included, shows the sign-in.
    (takeFirstLoad<OperatorSession>('session') ?? call(AdminApi.session, {})).then(
      (s) => {
        // The token is kept before the state changes, so a page drawn by that change can already
        // send a POST.
        keepSession(s);
        setSession(s);
      },
      () => setSession(null),
    );
  }, []);

  // These early returns stand after every hook, since React needs the same hooks on each render.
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
  // On '/users', an undefined arg shows the search page and an arg of '42' shows user 42;
  // withdrawals take it as their selection.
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
        <Suspense fallback={<p className="loading">正在加载…</p>}>
          {page === '/withdrawals' ? (
            <WithdrawalsPage selected={arg} />
          ) : page === '/users' ? (
            arg === undefined ? (
              <UsersPage />
            ) : (
              <UserPage userId={arg} />
            )
          ) : page === '/announcements' ? (
            <AnnouncementsPage />
          ) : page === '/rules' ? (
            <RulesPage />
          ) : page === '/settings' ? (
            <SettingsPage />
          ) : page === '/audit' ? (
            <AuditPage />
          ) : (
            <DashboardPage />
          )}
        </Suspense>
      </main>
    </div>
  );
}
