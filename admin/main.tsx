import './style.css';

import { createRoot } from 'react-dom/client';

import { AdminApi } from '../contract/admin_api';
import { call } from './app/admin_client';
import { ConsoleApp } from './app/console_app';
import { sentEarly, startFirstLoad } from './app/first_load';
import { parseRoute } from './app/routes';
import { startDashboardLoad } from './pages/dashboard/dashboard_page';

const host = document.getElementById('root');
if (!host) throw new Error('no #root element');
// The session check, and on the dashboard its figures beside it, go out before the first render.
startFirstLoad('session', () => call(AdminApi.session, {}, sentEarly(AdminApi.session.path)));
if (parseRoute(location.hash)[0] === '/dashboard') startDashboardLoad();
createRoot(host).render(<ConsoleApp />);
