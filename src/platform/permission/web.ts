import { WebPlugin } from '@capacitor/core';

import { whenIdle } from '../../common/idle';
import { showSimSheet } from '../sim_ui';
import type { PermissionState, StoragePermissionPlugin } from './definitions';

const KEY = 'sim.storagePermission';

/** A system-like prompt; the answer is remembered in the browser like a phone would. */
export class StoragePermissionWeb extends WebPlugin implements StoragePermissionPlugin {
  async status(): Promise<PermissionState> {
    const stored = localStorage.getItem(KEY);
    return stored === 'granted' || stored === 'denied' ? stored : 'prompt';
  }

  request(): Promise<PermissionState> {
    // Asked at start-up: the stand-in for the system prompt keeps out of the first frames.
    return new Promise((resolve) =>
      whenIdle(() => {
        const answer = (state: PermissionState) => {
          localStorage.setItem(KEY, state);
          sheet.close();
          resolve(state);
        };
        const sheet = showSimSheet({
          kind: 'prompt',
          title: '允许“瀚跃”访问设备上的照片和文件吗？',
          buttons: [
            { label: '拒绝', onClick: () => answer('denied') },
            { label: '允许', onClick: () => answer('granted'), primary: true },
          ],
        });
      }),
    );
  }
}
