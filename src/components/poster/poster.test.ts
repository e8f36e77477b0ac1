import { describe, expect, it } from 'vitest';

import type { PermissionState } from '../../platform/permission/definitions';
import { buildInviteLink, inviteQrOptions } from './invite_link';
import { posterPhoto } from './poster_photo';
import type { PosterSaveDeps } from './poster_save';
import { savePoster } from './poster_save';

const SETTINGS = {
  authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  appid: 'wx1234567890abcdef',
  redirectUri: 'https://promo.example.com/invite?from=app',
};

describe('the invite link', () => {
  it('puts the parts in order, the page percent-encoded and the code as state before the fragment', () => {
    expect(buildInviteLink(SETTINGS, 'AB12')).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1234567890abcdef' +
        '&redirect_uri=https%3A%2F%2Fpromo.example.com%2Finvite%3Ffrom%3Dapp' +
        '&response_type=code&scope=snsapi_userinfo&state=AB12#wechat_redirect',
    );
    expect(buildInviteLink(SETTINGS, 'AB12').endsWith('state=AB12#wechat_redirect')).toBe(true);
  });

  it('leaves state empty without a code, and cannot be given extra parameters through it', () => {
    expect(buildInviteLink(SETTINGS, undefined).endsWith('&state=#wechat_redirect')).toBe(true);
    expect(buildInviteLink(SETTINGS, 'A&scope=x#y').endsWith('&state=A%26scope%3Dx%23y#wechat_redirect')).toBe(true);
  });

  it('asks for a 70-unit QR code with a 10-unit margin, level L, black on transparent', () => {
    expect(inviteQrOptions('x')).toEqual({
      text: 'x',
      size: 70,
      margin: 10,
      errorCorrectionLevel: 'L',
      dark: '#000000',
      light: 'transparent',
    });
  });
});

function fakes(
  opts: {
    status?: PermissionState;
    answer?: PermissionState;
    card?: boolean;
    failAt?: 'capture' | 'save';
    leaveAt?: 'picture' | 'capture' | 'save';
  } = {},
) {
  const steps: string[] = [];
  const lifetime = new AbortController();
  const leaveAt = (step: string) => {
    if (opts.leaveAt === step) lifetime.abort();
  };
  const deps: PosterSaveDeps<string> = {
    permissionStatus: async () => (steps.push('status'), opts.status ?? 'granted'),
    requestPermission: async () => (steps.push('request'), opts.answer ?? 'granted'),
    card: () => (opts.card === false ? null : 'card'),
    // A picture that never arrives while the user leaves, else at once.
    pictureReady: () => (
      steps.push('picture'),
      leaveAt('picture'),
      opts.leaveAt === 'picture' ? new Promise<void>(() => undefined) : Promise.resolve()
    ),
    signal: lifetime.signal,
    busy: (on) => void steps.push(on ? 'overlay on' : 'overlay off'),
    capture: async (card, ratio) => {
      steps.push(`capture ${card} ×${ratio}`);
      leaveAt('capture');
      if (opts.failAt === 'capture') throw new Error('tainted canvas');
      return new Uint8Array([137, 80, 78, 71]);
    },
    save: async (png, quality, name) => {
      steps.push(`save ${png.length} bytes q${quality} name=${String(name)}`);
      leaveAt('save');
      if (opts.failAt === 'save') throw new Error('disk full');
      return { anything: false };
    },
    success: (text) => void steps.push(`success ${text}`),
    error: (text) => void steps.push(`error ${text}`),
    navigate: (path) => void steps.push(`go ${path}`),
    log: (line) => void steps.push(`log ${line}`),
  };
  return { deps, steps };
}

describe('saving the poster', () => {
  it('with the permission: captures the card at ×5, saves at quality 80 with no name, announces, returns to the friends tab', async () => {
    const { deps, steps } = fakes();
    expect(await savePoster(deps)).toBe('saved');
    expect(steps).toEqual([
      'status',
      'overlay on',
      'picture',
      'capture card ×5',
      'save 4 bytes q80 name=undefined',
      'overlay off',
      'success 海报保存成功！',
      'go /friend',
    ]);
  });

  it.each([
    // Left while the picture is awaited or the card captured: nothing is saved or said.
    { leaveAt: 'picture', last: 'picture', said: [] },
    { leaveAt: 'capture', last: 'capture card ×5', said: [] },
    // Left while the gallery takes it: it is saved, so that is said, but the app stays where the user went.
    { leaveAt: 'save', last: 'save 4 bytes q80 name=undefined', said: ['success 海报保存成功！'] },
  ] as const)('leaving the poster at the $leaveAt step ends the save there, with the overlay gone', async ({ leaveAt, last, said }) => {
    const { deps, steps } = fakes({ leaveAt });
    expect(await savePoster(deps)).toBe('left');
    expect(steps.filter((s) => !/^(success|error|go) /.test(s)).slice(-2)).toEqual([last, 'overlay off']);
    expect(steps.filter((s) => /^(success|error|go) /.test(s))).toEqual(said);
  });

  it.each<PermissionState>(['prompt', 'denied'])('with the permission %s: only asks, logs the answer and stops', async (status) => {
    const { deps, steps } = fakes({ status, answer: 'granted' });
    expect(await savePoster(deps)).toBe('asked');
    expect(steps).toEqual(['status', 'request', 'log granted']);
  });

  it('without the card on screen: goes back without saving or announcing', async () => {
    const { deps, steps } = fakes({ card: false });
    expect(await savePoster(deps)).toBe('no-card');
    expect(steps).toEqual(['status', 'go /friend']);
  });

  it.each(['capture', 'save'] as const)('an error during %s ends the save on the poster with an error toast', async (failAt) => {
    const { deps, steps } = fakes({ failAt });
    expect(await savePoster(deps)).toBe('failed');
    expect(steps.filter((s) => /^(success|error|go) /.test(s))).toEqual(['error 海报保存失败，请重试']);
  });
});

describe("the poster's avatar", () => {
  const LOGO = 'assets/images/logo.png';
  it.each([
    {
      what: 'a picture that can be had is drawn from its bytes',
      url: 'https://cdn.example.com/a.png',
      loads: true,
      drawn: 'data:image/png;base64,AAAA',
      asked: 1,
    },
    {
      what: 'a picture that cannot be had gives way to the logo',
      url: 'https://cdn.example.com/a.png',
      loads: false,
      drawn: LOGO,
      asked: 1,
    },
    { what: 'no picture on record: the logo, without asking', url: undefined, loads: true, drawn: LOGO, asked: 0 },
  ])('$what', async ({ url, loads, drawn, asked }) => {
    const urls: string[] = [];
    const lines: string[] = [];
    const loader = {
      load: async (o: { url: string }) => {
        urls.push(o.url);
        if (!loads) throw new Error('HTTP 404');
        return { dataUrl: 'data:image/png;base64,AAAA' };
      },
    };
    expect(await posterPhoto(url, loader, LOGO, (l) => void lines.push(l))).toBe(drawn);
    expect(urls).toHaveLength(asked);
    expect(lines).toEqual(loads ? [] : ['poster picture unavailable, the logo stands in: HTTP 404']);
  });
});
