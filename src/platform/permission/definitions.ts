export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The storage permission the splash ad and the poster saver need. */
export interface StoragePermissionPlugin {
  /** The current status, without asking the user. */
  status(): Promise<PermissionState>;
  /** Asks the user; resolves with the answer. */
  request(): Promise<PermissionState>;
}
