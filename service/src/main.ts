import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { buildApp } from './app';
import { settingsFromEnv } from './rules';

// Starts the development service from the environment; see service/README.md.

const port = Number(process.env.PORT ?? 8088);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.DB_FILE ?? 'data/dev.sqlite';
const dev = (process.env.SERVICE_DEV ?? 'true') !== 'false';
const staticDir = process.env.STATIC_DIR ?? (existsSync('dist') ? 'dist' : undefined);
// Request lines on by default; the benchmark turns them off so logging is not what it measures.
const logger = (process.env.LOG_REQUESTS ?? 'true') !== 'false';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

const app = await buildApp({ dbFile, dev, settings: settingsFromEnv(process.env), staticDir, logger });
await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`瀚跃 development service on http://${host}:${shownPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
