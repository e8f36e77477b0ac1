import { WebPlugin } from '@capacitor/core';

import { WEB_STORE_PREFIX } from '../../common/store_keys';
import type { StoreGetOptions, StoreGetResult, StorePlugin, StoreSetOptions } from './definitions';

/**
 * The browser's store: the page's localStorage under the same key prefix the Preferences
 * plugin's web version uses.
 */
export class StoreWeb extends WebPlugin implements StorePlugin {
  constructor(private readonly prefix = WEB_STORE_PREFIX) {
    super();
  }

  async get({ key }: StoreGetOptions): Promise<StoreGetResult> {
    return { value: localStorage.getItem(this.prefix + key) };
  }

  async set({ key, value }: StoreSetOptions): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async clear(): Promise<void> {
    for (const key of Object.keys(localStorage)) if (key.startsWith(this.prefix)) localStorage.removeItem(key);
  }
}
