import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { buildApp, listeningOrigin } from './app';
import { resolveEdge } from './edge/edge';
import { describeRelaxed, relaxedRules } from './settings/production_checks';
import { SettingsError } from './settings/settings';
import { ConfigError, startFromEnv } from './startup/config';
import { DatabaseDamaged } from './startup/integrity';
import { stopGracefully } from './startup/stop';
import { certificateHosts, devCertificate } from './startup/tls';
import { isWorker, reportListening, superviseWorkers } from './startup/workers';

// Starts the service from the environment; see service/README.md.

function fail(message: string): never {
  console.error(`瀚跃 service cannot start: ${message}`);
  process.exit(1);
}

let config;
let settings;
try {
  // The service's variables, the rules and what production refuses of them, named together.
  ({ config, settings } = startFromEnv(process.env));
} catch (err) {
  if (err instanceof ConfigError) fail(err.message);
  throw err;
}

if (!config.database && config.dbFile !== ':memory:' && !existsSync(config.dbFile)) mkdirSync(dirname(config.dbFile), { recursive: true });
const staticDir = config.staticDir ?? (existsSync('dist') ? 'dist' : undefined);
// The operator console's build, served at /admin/ in both modes.
const adminDir = process.env.ADMIN_DIR || (existsSync('dist-admin') ? 'dist-admin' : undefined);

// A phone on the LAN needs HTTPS for a secure context; loopback is one already.
const tls = config.https ? await devCertificate(config.tlsDir, certificateHosts(config.host)) : undefined;
if (tls?.made) console.log(`made a self-signed certificate in ${config.tlsDir}/ (the browser asks once to trust it)`);

const mode = config.dev ? 'development' : 'production';
// Production says so when it runs with weaker rules than their defaults (allowed by RELAXED_RULES).
const relaxed = config.dev ? [] : relaxedRules(settings);
const relaxedNote = relaxed.length > 0 ? `; anti-farming rules relaxed by RELAXED_RULES: ${describeRelaxed(relaxed)}` : '';
// One SQLite file has one writer: more processes on it would only wait for each other.
const workers = config.database ? config.workers : 1;
if (config.workers > 1 && !config.database && !isWorker) {
  console.log(
    `WORKERS=${config.workers} needs DATABASE_URL: on an SQLite file the service runs as one process, since a second writer would only wait for the first`,
  );
}

if (workers > 1 && !isWorker) {
  superviseWorkers({
    count: workers,
    onReady: (origin) => console.log(`瀚跃 ${mode} service on ${origin}/ (${workers} worker processes)${relaxedNote}`),
    log: (line) => console.error(`瀚跃 service: ${line}`),
  });
} else {
  let app;
  try {
    app = await buildApp({
      dbFile: config.dbFile,
      postgres: config.database,
      dev: config.dev,
      settings,
      staticDir,
      adminDir,
      log: { requests: config.requests },
      publicOrigin: config.publicOrigin,
      vendors: config.vendors,
      metrics: config.metrics,
      synchronous: config.synchronous,
      timeZone: config.timeZone,
      https: tls && { key: tls.key, cert: tls.cert },
      edge: config.edge,
      packageFile: config.packageFile,
      relaxedRules: config.relaxedRules,
    });
  } catch (err) {
    if (err instanceof ConfigError || err instanceof SettingsError || err instanceof DatabaseDamaged) fail(err.message);
    throw err;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      fail(`port ${config.port} on ${config.host} is busy (another program listens there); PORT=<another port> chooses another`);
    }
    throw err;
  }
  // For 0.0.0.0 the line names this machine's LAN address: what a phone on the network opens.
  const origin = listeningOrigin(app, tls !== undefined);
  if (isWorker) reportListening(origin);
  else console.log(`瀚跃 ${mode} service on ${origin}/${relaxedNote}`);

  const { shutdownTimeoutMs } = resolveEdge(config.edge);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stopGracefully(app, shutdownTimeoutMs).then((clean) => {
        if (!clean) console.error(`瀚跃 service: requests still running after ${shutdownTimeoutMs} ms were cut off`);
        process.exit(clean ? 0 : 1);
      });
    });
  }
}
