import { registerFacility } from '../register';
import { canSign } from '../secure_context';
import { signAuthInfo } from './auth_info';
import type { AlipayAuthOptions, AlipayPlugin } from './definitions';

export type { AlipayAuthOptions, AlipayAuthResp, AlipayPlugin } from './definitions';

export const Alipay = registerFacility<AlipayPlugin>('Alipay', {
  web: () => import('./web').then((m) => new m.AlipayWeb()),
});

/** Builds and signs the authorization request, then hands it to the Alipay app. */
export async function alipayAuth(options: AlipayAuthOptions): Promise<void> {
  // Without WebCrypto (a browser page outside a secure context) nothing can be signed: the
  // unsigned request lets the simulator say why instead of the binding doing nothing.
  const authInfo = canSign() ? await signAuthInfo(options, options.privateKeyPem) : '';
  await Alipay.auth({ authInfo });
}
