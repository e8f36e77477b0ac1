import { describe, expect, it } from 'vitest';

import { DeviceWeb } from './web';

describe('the browser binding of the device', () => {
  it('leaves the app quietly: the back action on the first screen raises nothing in a page', async () => {
    await expect(new DeviceWeb().exitApp()).resolves.toBeUndefined();
  });
});
