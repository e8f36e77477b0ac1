import type { PluginListenerHandle } from '@capacitor/core';

export interface DeviceIdResult {
  /** The device's own identifier. */
  identifier: string;
}

export interface TextZoomOptions {
  /** The largest text zoom followed, as a factor (1.5 is 150 %). */
  max: number;
}

/** The phone itself: the screen's orientation and status bar, the back button, and its id. */
export interface DevicePlugin {
  /** Locks the screen to portrait, both ways up. */
  lockPortrait(): Promise<void>;
  /** Lets the app draw under a transparent status bar. */
  transparentStatusBar(): Promise<void>;
  /** The device's own identifier, stable across launches (the service limits the accounts of one device). */
  getId(): Promise<DeviceIdResult>;
  /**
   * Lets the WebView follow the system text size up to `max` (1.5 is 150 %), now and whenever the
   * app comes back to the foreground: above that the fixed heights of the layouts give way.
   */
  capTextZoom(options: TextZoomOptions): Promise<void>;
  /** Leaves the app, as the back button does on the first screen. */
  exitApp(): Promise<void>;
  /** The hardware back button; while a listener is added, the system does not act on it by itself. */
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}
