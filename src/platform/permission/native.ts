import { Filesystem } from '@capacitor/filesystem';

import type { PermissionState, StoragePermissionPlugin } from './definitions';

/** Android: the storage permission as the Filesystem plugin asks for it. */
export class StoragePermissionNative implements StoragePermissionPlugin {
  async status(): Promise<PermissionState> {
    return (await Filesystem.checkPermissions()).publicStorage;
  }

  async request(): Promise<PermissionState> {
    return (await Filesystem.requestPermissions()).publicStorage;
  }
}
