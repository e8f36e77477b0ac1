import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { buildApp } from './app';
import { ConfigError, configFromEnv } from './config';
import { settingsFromEnv, SettingsError } from './rules';

// Starts the service from the environment; see service/README.md.

function fail(message: string): never {
  console.error(`瀚跃 service cannot start: ${message}`);
  process.exit(1);
}

let config;
let settings;
try {
  config = configFromEnv(process.env);
  settings = settingsFromEnv(process.env);
} catch (err) {
  if (err instanceof ConfigError || err instanceof SettingsError) fail(err.message);
  throw err;
}

if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });
const staticDir = config.staticDir ?? (existsSync('dist') ? 'dist' : undefined);

const app = await buildApp({
  dbFile: config.dbFile,
  dev: config.dev,
  settings,
  staticDir,
  log: { requests: config.requests },
  publicOrigin: config.publicOrigin,
  vendors: config.vendors,
  synchronous: config.synchronous,
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : config.port;
console.log(`瀚跃 ${config.dev ? 'development' : 'production'} service on http://${config.host}:${shownPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
