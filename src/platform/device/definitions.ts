import type { PluginListenerHandle } from '@capacitor/core';

/** The phone itself: the screen's orientation and status bar, the back button, and its id. */
export interface DevicePlugin {
  /** Locks the screen to portrait, both ways up. */
  lockPortrait(): Promise<void>;
  /** Lets the app draw under a transparent status bar. */
  transparentStatusBar(): Promise<void>;
  /** The device's own identifier, stable across launches (the service limits the accounts of one device). */
  getId(): Promise<{ identifier: string }>;
  /** Leaves the app, as the back button does on the first screen. */
  exitApp(): Promise<void>;
  /** The hardware back button; while a listener is added, the system does not act on it by itself. */
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}
