import { WebPlugin } from '@capacitor/core';

import type { BodyOf } from '../../../contract/api';
import { CONTEXT_PATH, RewardCallback } from '../../../contract/api';
import { whenIdle } from '../../common/idle';
import { serviceOrigin, Settings } from '../../common/settings';
import { hexOfBytes, randomHex } from '../bytes';
import { canSign, INSECURE_CONTEXT_LINE } from '../secure_context';
import { showSimSheet } from '../sim_ui';
import type { InitPartnerAdArgs, LoadPartnerRewardVideoAdArgs, LoadPartnerSplashAdArgs, NativeAdChannelPlugin } from './definitions';

const SPLASH_SECONDS = 3;
/** Taps on "关闭广告" within this time of the video's opening are ignored. */
const CLOSE_GUARD_MS = 500;

async function hmacHex(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
  return hexOfBytes(mac);
}

/**
 * Reports a watched video the way an ad network's server-side verification does: the `extra`
 * handed over with the video goes back to the service with the user id and a transaction id,
 * signed with HMAC-SHA256 over "transId:userId:extra".
 */
async function reportRewardView(args: LoadPartnerRewardVideoAdArgs, transId: string = randomHex(16)): Promise<boolean> {
  const extra = typeof args.extra === 'string' ? args.extra : JSON.stringify(args.extra ?? null);
  try {
    // WebCrypto exists only in a secure context (https, localhost); elsewhere nothing is reported.
    // The callback secret shared by the ad network and the service: the development simulator's
    // own value (the service's development default); a real network keeps its secret on its servers.
    const sign = await hmacHex(Settings.simAdSecret, `${transId}:${args.userId}:${extra}`);
    const report: BodyOf<typeof RewardCallback> = {
      transId,
      userId: args.userId,
      extra,
      sign,
      rewardName: args.rewardName,
      rewardAmount: args.rewardAmount,
    };
    const res = await fetch(serviceOrigin() + CONTEXT_PATH + RewardCallback.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    const body = (await res.json()) as { status?: unknown };
    return body.status === 1;
  } catch (error) {
    console.log(`reward report failed: ${error instanceof Error ? error.name : String(error)}`);
    // The network's report failed: the service will not credit this video, as with a real one.
    return false;
  }
}

/** Stands in for the ad SDK: a splash ad and reward videos as full-screen stand-ins. */
export class NativeAdChannelWeb extends WebPlugin implements NativeAdChannelPlugin {
  private initialised = false;

  async initPartnerAd(_args: InitPartnerAdArgs): Promise<unknown> {
    this.initialised = true;
    return { ok: true };
  }

  async loadPartnerSplashAd(_args: LoadPartnerSplashAdArgs): Promise<unknown> {
    if (!this.initialised) throw new Error('ad SDK not initialised');
    // The native splash covers the WebView at no cost to it; the stand-in keeps out of the first frames.
    whenIdle(() => {
      const sheet = showSimSheet({
        kind: 'fullscreen',
        title: '开屏广告',
        lines: ['广告位 · 3 秒后自动关闭'],
        buttons: [{ label: '跳过', onClick: () => sheet.close() }],
      });
      setTimeout(() => sheet.close(), SPLASH_SECONDS * 1000);
    });
    return { shown: true };
  }

  loadPartnerRewardVideoAd(args: LoadPartnerRewardVideoAdArgs): Promise<unknown> {
    if (!this.initialised) return Promise.reject(new Error('ad SDK not initialised'));
    return new Promise((resolve) => {
      let left = Settings.simAdSeconds;
      // "关闭广告" lies where "双倍领取" or "获取" was: the second tap of a double tap must not close
      // the video at once and lose the reward.
      const opened = performance.now();
      const sheet = showSimSheet({
        kind: 'fullscreen',
        title: '激励视频',
        // Without WebCrypto the watched video cannot be reported, so nothing will be credited: say so.
        lines: [
          `奖励：${args.rewardName} × ${args.rewardAmount}`,
          '',
          ...(canSign() ? [] : [`${INSECURE_CONTEXT_LINE}看完也不会获得奖励。`]),
        ],
        buttons: [
          {
            label: '关闭广告',
            onClick: () => {
              if (performance.now() - opened < CLOSE_GUARD_MS) return;
              clearInterval(timer);
              sheet.close();
              const watched = left <= 0;
              // Closed early: nothing is reported, so nothing will be credited.
              if (!watched) resolve({ watched });
              else void reportRewardView(args).then((verified) => resolve({ watched, verified }));
            },
          },
        ],
      });
      // The guard shows: "关闭广告" reads as not yet usable until taps on it count.
      const close = sheet.root.querySelector('.sim-buttons button');
      close?.setAttribute('aria-disabled', 'true');
      setTimeout(() => close?.removeAttribute('aria-disabled'), CLOSE_GUARD_MS);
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
