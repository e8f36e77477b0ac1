import { Capacitor } from '@capacitor/core';

/** Portrait lock and a transparent status bar; nothing to do in a browser. */
export const Device = {
  async lockPortrait(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async transparentStatusBar(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  /** Registers the hardware back button; `onBack` returns false when the app should close. */
  async onBackButton(onBack: () => boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (!onBack()) void App.exitApp();
    });
  },
};
