import { WebPlugin } from '@capacitor/core';
import { showSimSheet } from '../sim_ui';
import type { InitPartnerAdArgs, LoadPartnerRewardVideoAdArgs, LoadPartnerSplashAdArgs, NativeAdChannel } from './definitions';

const SPLASH_SECONDS = 3;

function adSeconds(): number {
  const n = Number(import.meta.env.VITE_SIM_AD_SECONDS ?? 3);
  return Number.isFinite(n) && n >= 0 ? n : 3;
}

/** Stands in for the ad SDK: a splash ad and reward videos as full-screen stand-ins. */
export class NativeAdWeb extends WebPlugin implements NativeAdChannel {
  private initialised = false;

  async initPartnerAd(_args: InitPartnerAdArgs): Promise<unknown> {
    this.initialised = true;
    return { ok: true };
  }

  async loadPartnerSplashAd(_args: LoadPartnerSplashAdArgs): Promise<unknown> {
    if (!this.initialised) throw new Error('ad SDK not initialised');
    const sheet = showSimSheet({
      kind: 'fullscreen',
      title: '开屏广告',
      lines: ['广告位 · 3 秒后自动关闭'],
      buttons: [{ label: '跳过', onClick: () => sheet.close() }],
    });
    setTimeout(() => sheet.close(), SPLASH_SECONDS * 1000);
    return { shown: true };
  }

  loadPartnerRewardVideoAd(args: LoadPartnerRewardVideoAdArgs): Promise<unknown> {
    if (!this.initialised) return Promise.reject(new Error('ad SDK not initialised'));
    return new Promise((resolve) => {
      let left = adSeconds();
      const sheet = showSimSheet({
        kind: 'fullscreen',
        title: '激励视频',
        lines: [`奖励：${args.rewardName} × ${args.rewardAmount}`, ''],
        buttons: [
          {
            label: '关闭广告',
            onClick: () => {
              clearInterval(timer);
              sheet.close();
              resolve({ watched: left <= 0 });
            },
          },
        ],
      });
      const counter = sheet.root.querySelectorAll('.sim-line')[1] as HTMLElement;
      const show = () => (counter.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已到账，可关闭');
      show();
      const timer = setInterval(() => {
        left -= 1;
        show();
        if (left <= 0) clearInterval(timer);
      }, 1000);
    });
  }
}
