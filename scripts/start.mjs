// One command for development: a signing key if missing, the app's and the console's builds, then the
// development service that serves both (port 8088, SQLite file under data/).
import { spawnSync, spawn } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('node', ['scripts/dev_env.mjs']);
run('npx', ['vite', 'build']);
run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts']);
// The service runs in this Node with tsx's loader, one process, so a signal sent to this
// script reaches the service itself (npx would leave it running and holding the port).
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: 'dist' },
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig));
