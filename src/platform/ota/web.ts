import { WebPlugin } from '@capacitor/core';

import { offerDownload, showSimSheet } from '../sim_ui';
import type { OtaEvent, OtaPlugin, OtaStartOptions } from './definitions';

/**
 * Where a phone shows the system installer: a prompt that offers the package as a
 * browser download (a browser cannot install it). The download starts from the tap,
 * so the browser does not treat it as an unrequested one.
 */
function offerPackage(blob: Blob, fileName: string, ended: () => void): void {
  const megabytes = (blob.size / (1024 * 1024)).toFixed(1);
  const sheet = showSimSheet({
    kind: 'prompt',
    title: '安装更新',
    lines: ['浏览器中无法安装 Android 安装包，可保存到本机。', `${fileName} · ${megabytes} MB`],
    buttons: [
      {
        label: '关闭',
        onClick: () => {
          sheet.close();
          ended();
        },
      },
      {
        label: '保存安装包',
        primary: true,
        onClick: () => {
          offerDownload(blob, fileName);
          sheet.close();
          ended();
        },
      },
    ],
  });
}

/** Whole percentage of `received` out of `total`, never above 100. */
export function percentOf(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((received * 100) / total));
}

/**
 * Stands in for the Android installer: a real download with fetch, one event per
 * change of the whole percentage (from the reply's Content-Length), then
 * "installing", which here means offering the file as a browser download.
 */
export class OtaWeb extends WebPlugin implements OtaPlugin {
  private running = false;

  async start(options: OtaStartOptions): Promise<void> {
    if (this.running) throw new Error('已有更新正在下载');
    if (options.fileName === '' || options.fileName.includes('/') || options.fileName.includes('..')) {
      throw new Error(`不能使用的文件名：${options.fileName}`);
    }
    this.running = true;
    void this.download(options).finally(() => (this.running = false));
  }

  private emit(event: OtaEvent): void {
    this.notifyListeners('otaEvent', event);
  }

  private async download({ url, fileName }: OtaStartOptions): Promise<void> {
    // Reported from a later turn, like the native side, so a listener added right after start misses nothing.
    await Promise.resolve();
    if (url.trim() === '') return this.emit({ status: 'DOWNLOAD_ERROR', value: '下载地址为空' });
    let address: URL;
    try {
      address = new URL(url, location.href);
    } catch {
      return this.emit({ status: 'DOWNLOAD_ERROR', value: `下载地址无效：${url}` });
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      return this.emit({ status: 'DOWNLOAD_ERROR', value: `下载地址无效：${url}` });
    }
    let response: Response;
    try {
      response = await fetch(address);
    } catch {
      return this.emit({ status: 'DOWNLOAD_ERROR', value: `下载失败：无法连接 ${address.host}` });
    }
    if (!response.ok) return this.emit({ status: 'DOWNLOAD_ERROR', value: `下载失败：HTTP ${response.status}` });

    const total = Number(response.headers.get('Content-Length') ?? 0);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let shown = -1;
    const report = (percent: number) => {
      if (percent === shown) return;
      shown = percent;
      this.emit({ status: 'DOWNLOADING', value: String(percent) });
    };
    report(0);
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          if (total > 0) report(percentOf(received, total));
        }
      } else {
        const all = new Uint8Array(await response.arrayBuffer());
        parts.push(all);
        received = all.byteLength;
      }
    } catch {
      return this.emit({ status: 'DOWNLOAD_ERROR', value: '下载中断' });
    }
    if (total > 0 && received !== total) return this.emit({ status: 'DOWNLOAD_ERROR', value: '下载不完整' });
    report(100);

    const blob = new Blob(parts, { type: 'application/vnd.android.package-archive' });
    this.emit({ status: 'INSTALLING', value: '' });
    // The app is still the old one afterwards, as when a phone's installer is closed unused.
    offerPackage(blob, fileName, () => this.emit({ status: 'INSTALL_DISMISSED', value: '' }));
  }
}
