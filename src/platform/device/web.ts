import { WebPlugin } from '@capacitor/core';

import { simDeviceId } from '../sim_device';
import type { DeviceIdResult, DevicePlugin } from './definitions';

/**
 * A browser has no orientation lock, status bar or back button of the app's own (its Back is
 * the address hash's, see the navigation), and cannot close its page: those do nothing. The
 * id is the simulated phone's.
 */
export class DeviceWeb extends WebPlugin implements DevicePlugin {
  async lockPortrait(): Promise<void> {}

  async transparentStatusBar(): Promise<void> {}

  /** A browser's own text size is the user's business; the browser tests scale text themselves. */
  async capTextZoom(): Promise<void> {}

  async getId(): Promise<DeviceIdResult> {
    return { identifier: simDeviceId() };
  }

  /** A page cannot close its browser tab: the back action on the first screen does nothing here. */
  async exitApp(): Promise<void> {}
}
