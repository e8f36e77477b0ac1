/*
 * Checks the development certificate twice over: through a real service process that has to create
 * it and serve with it, and by calling devCertificate directly to see when a stored certificate is
 * reused. Both tests work in subdirectories of one temporary directory, which is removed after the
 * process has stopped.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { devCertificate } from '../src/startup/tls';
import { spawnService } from './helpers';

/** A GET over HTTPS that trusts only `ca`, as a phone that has accepted the certificate does. */
function httpsGet(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Giving `ca` replaces Node's default roots, so the request succeeds only if the service
    // presents a certificate that this one vouches for. Without an agent the connection is not
    // pooled.
    get(url, { ca, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('HTTPS for a phone on the LAN', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-tls-'));
  // Stays undefined if the service never starts, so the cleanup can still remove the directory.
  let stop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    await stop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('with HTTPS=true the service makes its certificate on first start and answers over HTTPS', async () => {
    const tlsDir = join(dir, 'tls');
    const service = await spawnService({ HTTPS: 'true', TLS_DIR: tlsDir, DB_FILE: join(dir, 'dev.sqlite') });
    stop = service.stop;
    const origin = service.origin;
    expect(origin).toMatch(/^https:/);
    const cert = readFileSync(join(tlsDir, 'cert.pem'), 'utf8');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(tlsDir, 'key.pem')).mode & 0o077).toBe(0);
    const reply = await httpsGet(`${origin}/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-httpsphone01`, cert);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 1, result: { token: expect.any(String) } });
  });

  it('keeps the certificate while it names every address, and makes a new one when an address is new', async () => {
    const tlsDir = join(dir, 'reuse');
    const first = await devCertificate(tlsDir, ['localhost', '127.0.0.1']);
    expect(first.made).toBe(true);
    // Asks for fewer addresses than the certificate names, so the stored one still serves.
    const again = await devCertificate(tlsDir, ['127.0.0.1']);
    expect(again).toMatchObject({ made: false, cert: first.cert });
    const lan = await devCertificate(tlsDir, ['127.0.0.1', '192.168.31.20']);
    expect(lan.made).toBe(true);
    // checkIP returns the address when the certificate covers it and undefined otherwise.
    expect(new X509Certificate(lan.cert).checkIP('192.168.31.20')).toBe('192.168.31.20');
    // About to expire: made again.
    const later = await devCertificate(tlsDir, ['127.0.0.1'], new Date(Date.now() + 350 * 86_400_000));
    expect(later.made).toBe(true);
  });
});
