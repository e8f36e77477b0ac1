import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

// `npm start` as a process manager meets it: stopped by a signal to npm, and refusing a busy
// port before it spends the builds.

const running: ChildProcess[] = [];
const servers: Server[] = [];
let dir: string | undefined;
afterEach(() => {
  // Whatever a failed test left running, by its own process group.
  for (const child of running.splice(0)) if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  for (const server of servers.splice(0)) server.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function listenOn(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const server = (await listenOn(0))!;
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts `npm start` in a group of its own; its output so far, and its end. */
function npmStart(port: number) {
  dir = mkdtempSync(join(tmpdir(), 'hanyue-npm-start-'));
  const child = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'dev.db'), LOG_REQUESTS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, ended };
}

async function until(what: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (await what()) return true;
  return what();
}

it(
  'starts without a warning and stops, service and all, on SIGTERM to npm: the port is free again within seconds',
  { timeout: 240_000 },
  async () => {
    const port = await freePort();
    const start = npmStart(port);
    expect(await until(() => / service on /.test(start.output()), 200_000), start.output()).toBe(true);
    // A clean start says nothing that looks like a fault (Vite marks its warnings "(!)").
    expect(start.output()).not.toMatch(/\(!\)|warn|error/i);
    start.child.kill('SIGTERM');
    await start.ended;
    const free = await until(async () => {
      const server = await listenOn(port);
      if (server) servers.push(server);
      return server !== undefined;
    }, 5_000);
    expect(free, 'the port is still held after 5 s').toBe(true);
  },
);

it('names the busy port and PORT= before building anything', async () => {
  const port = await freePort();
  servers.push((await listenOn(port))!);
  const start = npmStart(port);
  expect(await start.ended).toBe(1);
  expect(start.output()).toContain(`port ${port} on 127.0.0.1 is busy`);
  expect(start.output()).toContain('PORT=<another port> npm start chooses another');
  expect(start.output()).not.toMatch(/vite|built in|EADDRINUSE/);
});
