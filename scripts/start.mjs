// One command for development: a signing key if missing, the app's and the console's builds, then the
// development service that serves both (port 8088, SQLite file under data/).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// The poster's invite link leads to the development service's stand-ins for WeChat's web
// authorization and for the promotion page, so the link can be followed (from a phone on the
// LAN too) without WeChat. A value in the environment or in .env.local is kept.
function inviteLinkSettings() {
  if (process.env.SERVICE_DEV === 'false') return {};
  const local = existsSync('.env.local') ? readFileSync('.env.local', 'utf8') : '';
  const given = (name) => Boolean(process.env[name]) || new RegExp(`^${name}=\\S`, 'm').test(local);
  const host = process.env.HOST || '127.0.0.1';
  const lan = ['0.0.0.0', '::'].includes(host)
    ? (Object.values(networkInterfaces())
        .flat()
        .find((i) => i?.family === 'IPv4' && !i.internal)?.address ?? '127.0.0.1')
    : host;
  const origin =
    process.env.PUBLIC_ORIGIN ||
    `${process.env.HTTPS === 'true' ? 'https' : 'http'}://${lan.includes(':') ? `[${lan}]` : lan}:${process.env.PORT || 8088}`;
  const settings = {};
  if (!given('VITE_WX_OAUTH_URL')) settings.VITE_WX_OAUTH_URL = `${origin}/hyqx-sv-dodevav/dev/wechat/connect/oauth2/authorize`;
  if (!given('VITE_PROMO_PAGE_URL')) settings.VITE_PROMO_PAGE_URL = `${origin}/hyqx-sv-dodevav/invite`;
  return settings;
}

/** Whether the service could listen at `port` on `host` now: asked before minutes of building, not after. */
function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const port = Number(process.env.PORT || 8088);
const host = process.env.HOST || '127.0.0.1';
if (Number.isInteger(port) && port > 0 && !(await portFree(port, host))) {
  console.error(`瀚跃: port ${port} on ${host} is busy (another program listens there); PORT=<another port> npm start chooses another.`);
  process.exit(1);
}

run('node', ['scripts/dev_env.mjs']);
run('npx', ['vite', 'build'], { ...process.env, ...inviteLinkSettings() });
run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts']);
// The service runs in this Node with tsx's loader, one process, so a signal sent to this
// script reaches the service itself (npx would leave it running and holding the port).
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: 'dist' },
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig));
