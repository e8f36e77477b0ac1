// `npm run bench`: builds the app for production and a blank React page the same way,
// starts the development service on a free port with a temporary database, runs every
// measurement and prints one table, each figure beside its reference from the same run.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';
import { UNLIMITED_RULES } from './service';
import { coldStart } from './start_up';
import type { BenchContext, Row } from './support';

const root = process.cwd();
const work = mkdtempSync(join(tmpdir(), 'hanyue-bench-'));

/**
 * The development service in a process of its own, as it runs for real, so the load
 * that the measurements drive from this process does not share its event loop.
 */
function startService(staticDir: string): Promise<{ baseUrl: string; service: ChildProcess }> {
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(work, 'bench.sqlite'), STATIC_DIR: staticDir, LOG_REQUESTS: 'false', ...UNLIMITED_RULES },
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

function staticServer(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const path = join(dir, (req.url ?? '/').split('?')[0]?.replace(/\/$/, '/index.html') ?? '/index.html');
    if (!path.startsWith(dir) || !existsSync(path)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/** JavaScript and CSS the first page loads: what index.html references, gzip-compressed. */
function initialBytes(dir: string): { gzip: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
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

async function main(): Promise<void> {
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  console.log('building the app and the blank reference page…');
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: join(root, 'bench/blank'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2022' },
  });

  const { baseUrl, service } = await startService(appDir);
  const blank = await staticServer(blankDir);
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
  const initial = initialBytes(appDir);
  const blankInitial = initialBytes(blankDir);
  rows.push({
    name: 'initial JS + CSS (gzip)',
    value: initial.gzip / 1024,
    unit: 'KB',
    reference: `≤ 120 KB; blank React page ${(blankInitial.gzip / 1024).toFixed(1)} KB; all chunks ${(totalBytes(appDir, ['.js', '.css']) / 1024).toFixed(1)} KB`,
    ok: initial.gzip <= 120 * 1024,
  });
  rows.push(...(await coldStart(ctx, blank.url)));

  for (const area of ['game', 'wallet', 'service']) {
    const file = join(root, 'bench', `${area}.ts`);
    if (!existsSync(file)) continue;
    try {
      const mod = (await import(file)) as { run: (c: BenchContext) => Promise<Row[]> };
      rows.push(...(await mod.run(ctx)));
    } catch (error) {
      rows.push({ name: `${area}: failed`, value: Number.NaN, unit: '', reference: String(error), ok: false });
    }
  }

  for (const b of browsers) await b.close();
  blank.close();
  service.kill('SIGTERM');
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
