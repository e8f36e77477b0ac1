import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

// The development service's own certificate for HTTPS=true: a phone on the LAN gets a secure
// context (WebCrypto, which the ad and Alipay simulators sign with) only over HTTPS. Made on the
// first start and kept; made again when it no longer names every address the service answers on.

const RENEW_BEFORE_MS = 30 * 86_400_000;
const VALID_DAYS = 365;

/** The names a certificate must cover: loopback, this machine's name and addresses, and `host`. */
export function certificateHosts(host: string): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined)
    .map((i) => i.address.replace(/%.*$/, ''));
  const names = ['localhost', '127.0.0.1', '::1', hostname(), ...addresses];
  if (host !== '0.0.0.0' && host !== '::') names.push(host);
  return [...new Set(names)];
}

function covers(cert: X509Certificate, hosts: string[]): boolean {
  return hosts.every((h) => (isIP(h) ? cert.checkIP(h) !== undefined : cert.checkHost(h) !== undefined));
}

/**
 * The key and certificate in `dir` (key.pem, cert.pem), made self-signed when missing, about
 * to expire, or not covering every name in `hosts`.
 */
export async function devCertificate(
  dir: string,
  hosts: string[],
  now = new Date(),
): Promise<{ key: string; cert: string; made: boolean }> {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS && covers(x509, hosts)) return { key, cert, made: false };
  }
  const notAfter = new Date(now.getTime() + VALID_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: '瀚跃 development service' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })) },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert, made: true };
}
