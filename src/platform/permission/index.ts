import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { StoragePermissionPlugin } from './definitions';
import { StoragePermissionWeb } from './web';

export type { PermissionState, StoragePermissionPlugin } from './definitions';

const native: StoragePermissionPlugin = {
  status: async () => (await Filesystem.checkPermissions()).publicStorage,
  request: async () => (await Filesystem.requestPermissions()).publicStorage,
};

export const StoragePermission: StoragePermissionPlugin = Capacitor.isNativePlatform() ? native : new StoragePermissionWeb();
