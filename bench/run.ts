// `npm run bench`: builds the app for production and one blank page the same way on React and
// on Preact, starts the development service on a free port with a temporary database, runs
// every measurement and prints one table, each figure beside its reference from the same run.
// `npm run bench -- start game` runs only the named parts (size, start, chunks, and the bench modules).
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { Browser } from '@playwright/test';
import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import { build } from 'vite';

import { AdminApi } from '../contract/admin_api';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';
import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from '../scripts/ui_runtime';
import { createOperator } from '../service/src/admin/operators';
import { openSqlite } from '../service/src/storage/sqlite';
import { chunkLoading } from './chunks';
import { UNLIMITED_RATES, UNLIMITED_RULES } from './service';
import type { BlankUrls } from './start_up';
import { startUp } from './start_up';
import type { BenchContext, Row } from './support';

const root = process.cwd();
const work = mkdtempSync(join(tmpdir(), 'hanyue-bench-'));
const INITIAL_LIMIT_KB = 35;

/**
 * The development service in a process of its own, as it runs for real, so the load
 * that the measurements drive from this process does not share its event loop.
 */
function startService(staticDir: string, dbName = 'bench.sqlite', adminDir?: string): Promise<{ baseUrl: string; service: ChildProcess }> {
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(work, dbName),
      STATIC_DIR: staticDir,
      ...(adminDir ? { ADMIN_DIR: adminDir } : {}),
      LOG_REQUESTS: 'false',
      ...UNLIMITED_RULES,
      ...UNLIMITED_RATES,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    service.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /development service on (http:\/\/[^/\s]+)\//.exec(out);
      if (m?.[1]) resolve({ baseUrl: m[1], service });
    });
    service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** A reference page (bench/blank, bench/blank_zh) on React itself, or on the app's runtime: the same source and build. */
async function buildBlank(page: 'blank' | 'blank_zh', runtime: 'react' | 'preact', outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', page),
    configFile: false,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    resolve: runtime === 'preact' ? { alias: UI_RUNTIME_ALIASES } : {},
    oxc: { jsx: runtime === 'preact' ? UI_RUNTIME_JSX : { runtime: 'automatic', importSource: 'react' } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Serves the blank pages as the development service serves the app (same static handler). */
async function serveBlanks(dirs: Record<keyof BlankUrls, string>): Promise<{ urls: BlankUrls; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dirs.react, prefix: '/react/' });
  await app.register(fastifyStatic, { root: dirs.preact, prefix: '/preact/', decorateReply: false });
  await app.register(fastifyStatic, { root: dirs.zh, prefix: '/zh/', decorateReply: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { urls: { react: `${address}/react/`, preact: `${address}/preact/`, zh: `${address}/zh/` }, close: () => app.close() };
}

/** Signs the operator in at the console and answers with its session cookie. */
async function operatorCookie(baseUrl: string, operator: { name: string; password: string }): Promise<{ name: string; value: string }> {
  const res = await fetch(baseUrl + AdminApi.signIn.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(operator),
  });
  const m = /^([^=;]+)=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
  if (!res.ok || !m?.[1] || m[2] === undefined) throw new Error(`the console refused the bench's operator (HTTP ${res.status})`);
  return { name: m[1], value: m[2] };
}

/** JavaScript and CSS the first page loads: what index.html references, gzip-compressed. */
function initialBytes(dir: string): { gzip: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Each file once, however many tags name it (a preload link and its script).
  const refs = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string))];
  const gzip = refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dir, ref)), { level: 9 }).length, 0);
  return { gzip, files: refs.length };
}

function totalBytes(dir: string, exts: string[]): number {
  let sum = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (exts.includes(extname(file)) && statSync(file).isFile()) sum += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return sum;
}

/** Names of chunks that carry React itself: the app must have none. */
function reactChunks(dir: string): string[] {
  return (readdirSync(join(dir, 'assets')) as string[]).filter(
    (name) =>
      name.endsWith('.js') &&
      /react\.transitional\.element|__CLIENT_INTERNALS_DO_NOT_USE/.test(readFileSync(join(dir, 'assets', name), 'utf8')),
  );
}

async function main(): Promise<void> {
  // With names on the command line, only those parts run.
  const only = process.argv.slice(2);
  const wanted = (part: string) => only.length === 0 || only.includes(part);
  const appDir = join(work, 'app');
  const plainDir = join(work, 'app-plain');
  const bundlerDir = join(work, 'app-bundler-preload');
  const blankDirs = { react: join(work, 'blank-react'), preact: join(work, 'blank-preact'), zh: join(work, 'blank-zh') };
  console.log('building the app and the blank reference pages…');
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  await buildBlank('blank', 'react', blankDirs.react);
  await buildBlank('blank', 'preact', blankDirs.preact);
  await buildBlank('blank_zh', 'preact', blankDirs.zh);

  // The operator console, built as `npm run build` builds it, with an operator to sign in as.
  const adminDir = join(work, 'admin');
  await build({
    configFile: join(root, 'admin/vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: adminDir, emptyOutDir: true },
  });
  const operator = { name: 'bench-operator', password: randomBytes(12).toString('hex') };
  const storage = openSqlite(join(work, 'bench.sqlite'));
  await createOperator(storage, operator.name, operator.password, new Date());
  await storage.close();

  const { baseUrl, service } = await startService(appDir, 'bench.sqlite', adminDir);
  // The start-up's reference for the moment the app takes a tap: the same app without its
  // prerendered first frame, behind a service of its own.
  let plain: { baseUrl: string; service: ChildProcess } | undefined;
  if (wanted('start')) {
    process.env.FIRST_FRAME_MARKUP = 'false';
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: plainDir, emptyOutDir: true } });
    delete process.env.FIRST_FRAME_MARKUP;
    plain = await startService(plainDir, 'plain.sqlite');
  }
  // The chunk loader's reference: the same app on Vite's own preloading, behind a service of its own.
  let bundler: { baseUrl: string; service: ChildProcess } | undefined;
  if (wanted('chunks')) {
    process.env.APP_CHUNK_LOADER = 'vite';
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: bundlerDir, emptyOutDir: true } });
    delete process.env.APP_CHUNK_LOADER;
    bundler = await startService(bundlerDir, 'bundler.sqlite');
  }
  const blank = await serveBlanks(blankDirs);
  const browsers: Browser[] = [];
  const ctx: BenchContext = {
    baseUrl,
    launch: async () => {
      const b = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      browsers.push(b);
      return b;
    },
  };

  const rows: Row[] = [];
  if (wanted('size')) {
    const initial = initialBytes(appDir);
    const kb = (dir: string) => (initialBytes(dir).gzip / 1024).toFixed(1);
    const react = reactChunks(appDir);
    rows.push({
      name: 'initial JS + CSS (gzip)',
      value: initial.gzip / 1024,
      unit: 'KB',
      reference:
        `≤ ${INITIAL_LIMIT_KB} KB; blank React page ${kb(blankDirs.react)} KB, blank Preact page ${kb(blankDirs.preact)} KB; ` +
        `all chunks ${(totalBytes(appDir, ['.js', '.css']) / 1024).toFixed(1)} KB; ` +
        `index.html itself ${(gzipSync(readFileSync(join(appDir, 'index.html')), { level: 9 }).length / 1024).toFixed(1)} KB (the first frame and its scripts); ` +
        (react.length === 0 ? 'no React in any chunk' : `React in ${react.join(', ')}`),
      ok: initial.gzip <= INITIAL_LIMIT_KB * 1024 && react.length === 0,
    });
  }
  if (wanted('start')) {
    const operatorConsole = { url: `${baseUrl}/admin/`, cookie: await operatorCookie(baseUrl, operator) };
    rows.push(...(await startUp(ctx, { app: baseUrl, plain: plain?.baseUrl, console: operatorConsole }, blank.urls)));
  }
  if (bundler) rows.push(...(await chunkLoading(ctx, { app: baseUrl, bundler: bundler.baseUrl })));

  for (const area of ['game', 'wallet', 'service', 'postgres', 'mix', 'payouts', 'edge', 'operations']) {
    const file = join(root, 'bench', `${area}.ts`);
    if (!existsSync(file) || !wanted(area)) continue;
    try {
      const mod = (await import(file)) as { run: (c: BenchContext) => Promise<Row[]> };
      rows.push(...(await mod.run(ctx)));
    } catch (error) {
      rows.push({ name: `${area}: failed`, value: Number.NaN, unit: '', reference: String(error), ok: false });
    }
  }

  for (const b of browsers) await b.close();
  await blank.close();
  service.kill('SIGTERM');
  plain?.service.kill('SIGTERM');
  bundler?.service.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
  print(rows);
}

function print(rows: Row[]): void {
  const fmt = (r: Row) => (Number.isFinite(r.value) ? `${r.value.toFixed(r.value < 10 ? 2 : 1)} ${r.unit}` : '—');
  const w = Math.max(...rows.map((r) => r.name.length), 10);
  const v = Math.max(...rows.map((r) => fmt(r).length), 6);
  console.log('');
  console.log(`${'measure'.padEnd(w)}  ${'value'.padStart(v)}  ok  reference`);
  console.log(`${'-'.repeat(w)}  ${'-'.repeat(v)}  --  ${'-'.repeat(40)}`);
  for (const r of rows) {
    const mark = r.ok === undefined ? '  ' : r.ok ? '✓ ' : '✗ ';
    console.log(`${r.name.padEnd(w)}  ${fmt(r).padStart(v)}  ${mark}  ${r.reference}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
