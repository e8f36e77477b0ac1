import { Settings } from './settings';

/**
 * The Alipay signing key: PKCS#8, Base64 on one line. A secret of the build, never
 * in the repository and never logged; empty when the build was given none.
 */
export class GlobalKeys {
  static readonly aliPrivateKey: string = Settings.alipayPrivateKey;
}
