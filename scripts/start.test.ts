import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { Api, CONTEXT_PATH, RewardCallback } from '../contract/api';

// `npm start` as a process manager meets it: stopped by a signal to npm, and refusing a busy
// port before it spends the builds.

/** The ad callback secret local-prod builds into the video stand-in and gives the service. */
const AD_SECRET = 'local-prod-test-ad-secret-0123456789';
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

/** Starts `npm <script>` in a group of its own; its output so far, and its end. */
function npmStart(port: number, script = 'start') {
  dir = mkdtempSync(join(tmpdir(), 'hanyue-npm-start-'));
  const child = spawn('npm', script === 'start' ? ['start'] : ['run', script], {
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'dev.db'), LOG_REQUESTS: 'false', AD_CALLBACK_SECRET: AD_SECRET },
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

// Both commands build the app into the same folder: this file's tests run one after the other.
it(
  'service:local-prod starts a production service and the vendor stand-ins the browser simulators work with, and prints them',
  {
    timeout: 240_000,
  },
  async () => {
    const port = await freePort();
    const start = npmStart(port, 'service:local-prod');
    expect(await until(() => / production service on /.test(start.output()), 200_000), start.output()).toBe(true);
    const printed = start.output();
    for (const name of [
      'SERVICE_DEV=false',
      'WECHAT_API_BASE=http://127.0.0.1:',
      'ALIPAY_GATEWAY=http://127.0.0.1:',
      'AD_CALLBACK_SECRET=',
    ])
      expect(printed).toContain(name);
    const base = `http://127.0.0.1:${port}${CONTEXT_PATH}`;
    const call = async (method: 'GET' | 'POST', path: string, token?: string) =>
      (await (await fetch(`${base}${path}`, { method, headers: token ? { Authorization: token } : {} })).json()) as {
        status: number;
        msg: string;
        result: unknown;
      };

    // The WeChat sheet's code, exchanged by the real client with the WeChat stand-in.
    const device = 'localprodphone01';
    const signIn = await call('GET', `${Api.wechatAuth.path}?code=dev-${device}.0a1b2c&deviceId=${device}`);
    expect(signIn).toMatchObject({ status: 1 });
    const { token } = signIn.result as { token: string };
    // The signed request for the Alipay sheet, and the sheet's code exchanged with the gateway stand-in.
    const authInfo = await call('GET', Api.getAliPayAuthInfo.path, token);
    expect(authInfo.result).toMatch(/^apiname=com\.alipay\.account\.auth&.*&sign=/);
    const code = `dev-auth-2088000000000042-${'ab'.repeat(16)}`;
    expect(await call('POST', `${Api.aliLogin.path}/${code}`, token)).toMatchObject({ status: 1, result: true });
    // A reward video reported as the video stand-in reports it, with the secret the build was given.
    const bill = await call('GET', Api.getPowerVideoBill.path, token);
    const extra = JSON.stringify(bill.result);
    const userId = String((signIn.result as { userVo: { id: number } }).userVo.id);
    const sign = createHmac('sha256', AD_SECRET).update(`trans-1:${userId}:${extra}`).digest('hex');
    const report = { transId: 'trans-1', userId, extra, sign, rewardName: '体力', rewardAmount: 3 };
    const reported = await fetch(`${base}${RewardCallback.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    expect(await reported.json()).toMatchObject({ status: 1 });
    expect(await call('GET', Api.checkBillAndAddPower.path, token)).toMatchObject({ status: 1, result: 3 });

    start.child.kill('SIGTERM');
    await start.ended;
    expect(await until(async () => Boolean(await listenOn(port).then((s) => s && (servers.push(s), s))), 5_000)).toBe(true);
  },
);
