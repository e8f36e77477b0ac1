import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';

import { alipayKeys, fakeAlipay, fakeVendorEnv, fakeWechat, WECHAT_PROMO_APP } from './fakes/vendors';
import { INVITE_PATH } from './routes/invite_routes';
import { DEV_ALIPAY_KEY_FILE, developmentAlipayKey } from './vendors/alipay_auth_info';

// npm run service:local-prod: production mode tried on this machine. Local stand-ins for
// WeChat's and Alipay's servers (which check the service's signatures and sign their answers,
// and know the codes the browser's simulators hand out), the app built to match them, and the
// service started as production starts, with the real vendor clients pointed at the stand-ins.
// Nothing here reaches a vendor; see "Production mode on this machine" in the README.

const port = Number(process.env.PORT || 8090);
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const dbFile = process.env.DB_FILE || 'data/local-prod.sqlite';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The development key pair: the browser's Alipay simulator checks the signed request with its
// public half, which the build carries (scripts/dev_env.mjs makes both).
run(process.execPath, ['scripts/dev_env.mjs'], process.env);
if (!existsSync(DEV_ALIPAY_KEY_FILE)) throw new Error(`${DEV_ALIPAY_KEY_FILE} is missing after scripts/dev_env.mjs`);
const keys = alipayKeys(developmentAlipayKey());
const wechat = await fakeWechat({ simulatorCodes: true });
const alipay = await fakeAlipay(keys, { simulatorCodes: true });
// Shared by the video stand-in (built into the app) and the service; a new one for each start
// unless AD_CALLBACK_SECRET names one.
const adSecret = process.env.AD_CALLBACK_SECRET || randomBytes(24).toString('hex');

const build = {
  ...process.env,
  VITE_SIM_AD_SECRET: adSecret,
  VITE_PROMO_APPID: WECHAT_PROMO_APP.appId,
  VITE_WX_OAUTH_URL: `${wechat.url}/connect/oauth2/authorize`,
  VITE_PROMO_PAGE_URL: `${origin}${INVITE_PATH}`,
};
run('npx', ['vite', 'build'], build);
run('npx', ['vite', 'build', '--config', 'admin/vite.config.ts'], process.env);

const settings: Record<string, string> = {
  SERVICE_DEV: 'false',
  PORT: String(port),
  HOST: host,
  DB_FILE: dbFile,
  DB_CREATE: 'true',
  STATIC_DIR: 'dist',
  AD_CALLBACK_SECRET: adSecret,
  ...fakeVendorEnv(wechat.url, alipay.url, keys),
  // Production names its address as users reach it, behind the TLS in front of it; here only
  // the version record's package link is written with it.
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || 'https://hanyue.localhost',
  // The version record's package: production serves no stand-in, so the link points elsewhere.
  // Other settings given in SV_SETTINGS are kept.
  SV_SETTINGS: JSON.stringify({
    appVersion: { version: '1.0.0', updateContent: '首个版本', androidAddress: 'https://hanyue.localhost/jgq_app.apk' },
    ...(JSON.parse(process.env.SV_SETTINGS || '{}') as object),
  }),
};

console.log('瀚跃 production mode on this machine, with stand-ins for the vendors:');
console.log(`  WeChat's servers        ${wechat.url}  (knows the codes of the browser's WeChat sheet)`);
console.log(`  Alipay's gateway        ${alipay.url}/gateway.do  (knows the codes of the Alipay sheet; pays every transfer)`);
for (const [name, value] of Object.entries(settings)) {
  const shown = /SECRET|PRIVATE_KEY|PUBLIC_KEY/.test(name) ? `${value.slice(0, 12)}… (${value.length} characters)` : value;
  console.log(`  ${name}=${shown}`);
}
console.log(`  the app: ${origin}/   the console: ${origin}/admin/ (an operator: DB_FILE=${dbFile} npm run operator -- add <name>)`);

mkdirSync('data', { recursive: true });
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ...settings },
});
const stopFakes = () => Promise.all([wechat.close(), alipay.close()]);
service.on('exit', (code) => void stopFakes().then(() => process.exit(code ?? 0)));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
