// Makes sure a development build has a signing key: a throwaway RSA key written
// into the git-ignored .env.local the first time. Never used for a release.
import { generateKeyPairSync } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const file = new URL('../.env.local', import.meta.url);
const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
if (!/^VITE_ALIPAY_PRIVATE_KEY=\S+/m.test(text) && !process.env.VITE_ALIPAY_PRIVATE_KEY) {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const base64 = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
  appendFileSync(file, `${text && !text.endsWith('\n') ? '\n' : ''}VITE_ALIPAY_PRIVATE_KEY=${base64}\n`);
  console.log('wrote a throwaway development signing key to .env.local');
}
