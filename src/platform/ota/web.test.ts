// @vitest-environment happy-dom
import nodeConsole from 'node:console';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { OtaEvent } from './definitions';
import { OtaWeb } from './web';

// A local server: a paced package with its length, a 404, and a closed port for "unreachable".
const SIZE = 200_000;
let origin = '';
const server = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') return void res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET' }).end();
  if (req.url === '/pkg.apk') {
    res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'application/octet-stream' });
    let sent = 0;
    const tick = () => {
      const n = Math.min(20_000, SIZE - sent);
      sent += n;
      res.write(Buffer.alloc(n, 7));
      if (sent < SIZE) setTimeout(tick, 5);
      else res.end();
    };
    tick();
    return;
  }
  res.writeHead(404).end('not here');
});
let closedPort = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** Starts a download and collects its events until one that ends it. */
async function run(url: string): Promise<OtaEvent[]> {
  const ota = new OtaWeb();
  const events: OtaEvent[] = [];
  const ended = new Promise<void>((resolve) => {
    void ota.addListener('otaEvent', (e) => {
      events.push(e);
      if (e.status !== 'DOWNLOADING') resolve();
    });
  });
  await ota.start({ url, fileName: 'jgq_app.apk' });
  await ended;
  return events;
}

describe('the over-the-air installer simulator', () => {
  it('reports each whole percentage once, in order, then installing', async () => {
    const events = await run(`${origin}/pkg.apk`);
    const last = events[events.length - 1];
    expect(last).toEqual({ status: 'INSTALLING', value: '' });
    const percents = events.filter((e) => e.status === 'DOWNLOADING').map((e) => Number(e.value));
    expect(percents[0]).toBe(0);
    expect(percents[percents.length - 1]).toBe(100);
    expect(percents.length).toBeGreaterThan(3);
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The system-installer stand-in offers the file.
    expect(document.querySelector('[role="dialog"][aria-label="安装更新"]')?.textContent).toContain('jgq_app.apk');
  });

  it.each([
    ['an empty address', () => ['', '下载地址为空']],
    ['an error status', () => [`${origin}/missing.apk`, '下载失败：HTTP 404']],
    ['an unreachable address', () => [`http://127.0.0.1:${closedPort}/pkg.apk`, `下载失败：无法连接 127.0.0.1:${closedPort}`]],
    ['an address that is not http', () => ['ftp://example.com/a.apk', '下载地址无效：ftp://example.com/a.apk']],
  ])('turns %s into an error event with its message', async (_name, make) => {
    const [url, message] = make();
    // The test browser (happy-dom) reports each failed request on Node's own console, as a
    // browser's devtools would; here those failures are the point.
    const reported = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined);
    expect(await run(url ?? '')).toEqual([{ status: 'DOWNLOAD_ERROR', value: message }]);
    reported.mockRestore();
  });

  it('refuses at once to start a second download or to write outside its file name', async () => {
    const ota = new OtaWeb();
    const ended = new Promise<void>((resolve) => void ota.addListener('otaEvent', (e) => e.status !== 'DOWNLOADING' && resolve()));
    await ota.start({ url: `${origin}/pkg.apk`, fileName: 'jgq_app.apk' });
    await expect(ota.start({ url: `${origin}/pkg.apk`, fileName: 'jgq_app.apk' })).rejects.toThrow('已有更新正在下载');
    await expect(new OtaWeb().start({ url: `${origin}/pkg.apk`, fileName: '../x.apk' })).rejects.toThrow();
    // The first one runs to its end before the server goes.
    await ended;
  });
});
