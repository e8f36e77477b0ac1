import './style.css';

import { createRoot } from 'react-dom/client';

import { AdminApi } from '../contract/admin_api';
import { call } from './app/admin_client';
import { ConsoleApp } from './app/console_app';
import { firstLoadsSettled, sentEarly, startFirstLoad } from './app/first_load';
import { parseRoute } from './app/routes';
import { startDashboardLoad } from './pages/dashboard/dashboard_page';

/** How long the first render waits for the first replies: longer, and the page says it is loading. */
const FIRST_RENDER_BOUND_MS = 200;

const host = document.getElementById('root');
if (!host) throw new Error('no #root element');
// The session check, and on the dashboard its figures beside it, go out before the first render,
// which draws them when they come soon: the page is painted once, with its figures.
startFirstLoad('session', () => call(AdminApi.session, {}, sentEarly(AdminApi.session.path)), { answersWhenRefused: true });
const firstLoads = ['session', ...(parseRoute(location.hash)[0] === '/dashboard' ? [startDashboardLoad()] : [])];
void firstLoadsSettled(firstLoads, FIRST_RENDER_BOUND_MS).then(() => createRoot(host).render(<ConsoleApp />));
