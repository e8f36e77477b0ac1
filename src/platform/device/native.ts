import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Device as DeviceInfo } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

import type { DeviceIdResult, DevicePlugin, TextZoomOptions } from './definitions';

/** Android: the official plugins for orientation, status bar, back button and device id. */
export class DeviceNative implements DevicePlugin {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async transparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }

  async capTextZoom({ max }: TextZoomOptions): Promise<void> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const apply = async () => {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: Math.min(value, max) });
    };
    await apply();
    // The user may change the system text size while the app is in the background.
    await App.addListener('resume', () => void apply());
  }

  getId(): Promise<DeviceIdResult> {
    return DeviceInfo.getId();
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    return App.addListener('backButton', () => listener());
  }
}
