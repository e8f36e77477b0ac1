// The development Alipay key pair: the development service signs the authorization request with
// its private half (a git-ignored file under data/, made here the first time), and the browser's
// Alipay simulator checks the signature with the public half, written into the git-ignored
// .env.local as VITE_SIM_ALIPAY_PUBLIC_KEY. Never used for a release.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

// The same file as DEV_ALIPAY_KEY_FILE in service/src/vendors/alipay_auth_info.ts.
const keyFile = new URL('../data/dev_alipay_app_key.pem', import.meta.url);
const envFile = new URL('../.env.local', import.meta.url);

if (!existsSync(keyFile)) {
  mkdirSync(new URL('.', keyFile), { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  console.log('made a throwaway development Alipay key in data/');
}
const publicKey = createPublicKey(createPrivateKey(readFileSync(keyFile, 'utf8')))
  .export({ type: 'spki', format: 'der' })
  .toString('base64');

const before = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
// An older .env.local held the signing key itself: it goes, since every VITE_ value is in the bundle.
const kept = before.split('\n').filter((line) => !/^VITE_(ALIPAY_PRIVATE_KEY|SIM_ALIPAY_PUBLIC_KEY)=/.test(line));
while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
const after = [...kept, `VITE_SIM_ALIPAY_PUBLIC_KEY=${publicKey}`, ''].join('\n');
if (after !== before) writeFileSync(envFile, after);
