import { describe, expect, it } from 'vitest';
import { urlForLog } from '../src/app';

describe('request lines in the service log', () => {
  it.each([
    ['/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-abc&t=x', '/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth'],
    ['/hyqx-sv-dodevav/api/gverifiable/alipay/v1/aliLogin/dev-auth-secret', '/hyqx-sv-dodevav/api/gverifiable/alipay/v1/aliLogin/'],
    ['/hyqx-sv-dodevav/api/gverifiable/alipay/v1/aliLogin/a%2Fb?t=1', '/hyqx-sv-dodevav/api/gverifiable/alipay/v1/aliLogin/'],
    ['/hyqx-sv-dodevav/api/gverifiable/game/v1/overview', '/hyqx-sv-dodevav/api/gverifiable/game/v1/overview'],
  ])('%s is logged as %s', (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });
});
