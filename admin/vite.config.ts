import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';
import { defineConfig } from 'vite';

import { AdminApi } from '../contract/admin_api.ts';
import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from '../scripts/ui_runtime.ts';

/**
 * The console's first GETs, sent by index.html while the code loads: the session check, and on
 * the dashboard (the page a console opens on) its default figures. The code takes their replies
 * (admin/app/first_load.ts); a request it does not find here it sends itself.
 */
function firstRequests(): Plugin {
  const session = AdminApi.session.path;
  const dashboard = `${AdminApi.dashboard.path}?days=14`;
  const script = `(function(){try{
var g=function(u){var p=fetch(u,{credentials:'same-origin'});p.catch(function(){});return p},e={},h=location.hash;
e[${JSON.stringify(session)}]=g(${JSON.stringify(session)});
if(h===''||h==='#'||h==='#/'||h==='#/dashboard')e[${JSON.stringify(dashboard)}]=g(${JSON.stringify(dashboard)});
window.__consoleEarly=e;
}catch(_){}})();`;
  return { name: 'console-first-requests', transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
}

// The operator console: its own entry and its own output, so none of it reaches the app's
// package (the Android build copies dist/ whole) or the app's first download.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [firstRequests()],
  resolve: { alias: UI_RUNTIME_ALIASES },
  oxc: { jsx: UI_RUNTIME_JSX },
  build: { outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)), emptyOutDir: true, target: 'es2022', sourcemap: false },
  // The console's API lives on the development service, which keeps the session cookie.
  server: { port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8088', '/admin/auth': 'http://127.0.0.1:8088' } },
});
