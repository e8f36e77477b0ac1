import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Downloading and installing are progress; `INSTALL_DISMISSED` ends an installation that the
 * system installer gave back without installing (the user closed it): the installer is idle
 * again. Every other status is an error whose value is its message.
 */
export type OtaStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALL_DISMISSED'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR';

/** One report of the installer. */
export interface OtaEvent {
  status: OtaStatus;
  /** Downloading: the whole percentage done, "0" to "100"; an error: its message; installing: empty. */
  value?: string;
}

export interface OtaStartOptions {
  /** Download address of the package. */
  url: string;
  /** A plain file name (no "/" or ".."), e.g. "jgq_app.apk". */
  fileName: string;
}

export interface OtaPlugin {
  /** Starts downloading; resolves once started, rejects at once when it cannot start (a download already running, a bad file name). */
  start(options: OtaStartOptions): Promise<void>;
  /** The stream of reports: downloading with its percentage, then installing, or an error. */
  addListener(event: 'otaEvent', listener: (event: OtaEvent) => void): Promise<PluginListenerHandle>;
}
