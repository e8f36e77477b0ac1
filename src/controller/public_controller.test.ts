import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdIds } from '../common/id';
import { MainEvent } from '../common/main_event';
import type { ScreenContext } from '../navigation/navigator';
import type { LoadPartnerRewardVideoAdArgs, NativeAdChannelPlugin } from '../platform/native_ad/definitions';
import { NativeAdPlugin } from '../platform/native_ad/native_ad_plugin';
import { memoryStore } from '../testing/memory_store';
import { DataBus, PASS_GOLD } from '../utils/data_bus';
import { HttpUtil } from '../utils/http_util';
import { SharedPreferencesUtils, USER_VO_KEY } from '../utils/shared_preferences_utils';
import { Util } from '../utils/util';
import { PublicController } from './public_controller';

type Replies = Record<string, unknown>;

let requested: string[];
let videos: LoadPartnerRewardVideoAdArgs[];
let events: Array<[string, unknown]>;
let bridgeError: Error | undefined;
let cancel: () => void;

/** The service as a table of replies by endpoint name (the last path segment). */
function serve(replies: Replies) {
  HttpUtil.instance = new HttpUtil({
    fetch: async (input) => {
      const name = new URL(String(input)).pathname.split('/').pop() ?? '';
      requested.push(name);
      return new Response(JSON.stringify(replies[name] ?? { status: 0, code: '', msg: 'unexpected', result: null }), { status: 200 });
    },
  });
}

function cacheUser(text: string | undefined) {
  const store = memoryStore(text === undefined ? {} : { [USER_VO_KEY]: text });
  SharedPreferencesUtils.store = store;
}

const screen = () => {
  const navigator = {
    navigateTo: vi.fn(),
    openDialog: vi.fn(() => Promise.resolve()),
    close: vi.fn(),
    fetchCode: vi.fn((): Promise<boolean> | undefined => undefined),
  };
  return { navigator, entryId: 1 } as unknown as ScreenContext & { navigator: typeof navigator };
};

/** Events are delivered in a later turn; let them arrive, and keep only the flow's own. */
async function flowEvents() {
  await new Promise((r) => setTimeout(r, 0));
  return events.filter(([type]) => !['showLoading', 'dismissLoading', 'dismissAllLoading'].includes(type));
}

const ok = (result: unknown) => ({ status: 1, code: '', msg: '成功', result });
const no = (msg: string, code = '') => ({ status: 0, code, msg, result: null });

beforeEach(() => {
  requested = [];
  videos = [];
  events = [];
  bridgeError = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  cacheUser(JSON.stringify({ id: 123, nickName: '玩家123' }));
  const channel: NativeAdChannelPlugin = {
    initPartnerAd: async () => undefined,
    loadPartnerSplashAd: async () => undefined,
    loadPartnerRewardVideoAd: async (args) => {
      videos.push(args);
      if (bridgeError) throw bridgeError;
      return { watched: true };
    },
  };
  NativeAdPlugin.channel = channel;
  cancel = Util.eventBus.on(MainEvent, (e) => events.push([e.type, e.message])).cancel;
});

afterEach(() => {
  cancel();
  vi.restoreAllMocks();
});

describe('the power video flow', () => {
  it('plays the video with the seven arguments, confirms, sends success before reloadPower, then calls back', async () => {
    const bill = { billNo: 'abc', kind: 'power' };
    serve({ getPowerVideoBill: ok(bill), checkBillAndAddPower: ok(3) });
    const after = vi.fn();
    await PublicController.loadPartnerRewardVideoAd(after);

    expect(videos).toHaveLength(1);
    const args = videos[0]!;
    expect(Object.keys(args)).toEqual(['verticalCodeId', 'isExpress', 'rewardName', 'rewardAmount', 'userId', 'orientation', 'extra']);
    expect(args).toEqual({
      verticalCodeId: AdIds.POWER_SLOT,
      isExpress: true,
      rewardName: '体力',
      rewardAmount: 3,
      userId: '123',
      orientation: 1,
      extra: bill,
    });
    expect(requested).toEqual(['getPowerVideoBill', 'checkBillAndAddPower']);
    expect(await flowEvents()).toEqual([
      ['success', '成功获得体力，体力值+3'],
      ['reloadPower', ''],
    ]);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('ends without a callback when none was given', async () => {
    serve({ getPowerVideoBill: ok('b'), checkBillAndAddPower: ok(3) });
    await expect(PublicController.loadPartnerRewardVideoAd()).resolves.toBeUndefined();
  });
});

describe('the double red packet flow', () => {
  it.each([
    [15, '30'],
    [7.5, '15'],
    [5e20, '1000000000000000000000'], // plain digits, not 1e+21
  ])('R %s stores and shows M = %s; the bill goes to the SDK unchanged', async (r, m) => {
    DataBus.getInstance().push(PASS_GOLD, '7');
    serve({ getDoubleRedVideoBill: ok('opaque-bill-text'), checkBillAndAddRedGold: ok(r) });
    const after = vi.fn();
    await PublicController.getDoubleRedVideoBill(after);
    expect(videos[0]).toMatchObject({
      verticalCodeId: AdIds.RED_SLOT,
      rewardName: '双倍红包',
      rewardAmount: 200,
      userId: '123',
      extra: 'opaque-bill-text',
    });
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe(m);
    expect(await flowEvents()).toEqual([['success', `领取成功！金币 +${m}`]]);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a refused doubling shows the msg, keeps the undoubled amount and still calls back', async () => {
    DataBus.getInstance().push(PASS_GOLD, '7');
    serve({ getDoubleRedVideoBill: ok({ n: 1 }), checkBillAndAddRedGold: no('视频未看完，未获得奖励') });
    const after = vi.fn();
    await PublicController.getDoubleRedVideoBill(after);
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe('7');
    expect(await flowEvents()).toEqual([['error', '视频未看完，未获得奖励']]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('video flows that stop early', () => {
  const flows = [
    ['power', 'getPowerVideoBill', 'checkBillAndAddPower', PublicController.loadPartnerRewardVideoAd],
    ['double red', 'getDoubleRedVideoBill', 'checkBillAndAddRedGold', PublicController.getDoubleRedVideoBill],
  ] as const;

  it.each(flows)('%s: a refused bill sends exactly one error and plays nothing', async (_n, billName, _c, flow) => {
    serve({ [billName]: no('今日视频次数已用完，明天再来吧', '9903') });
    const after = vi.fn();
    await flow(after);
    expect(await flowEvents()).toEqual([['error', '今日视频次数已用完，明天再来吧']]);
    expect(videos).toHaveLength(0);
    expect(after).not.toHaveBeenCalled();
  });

  it.each([
    ['no cached user', (): void => cacheUser(undefined), 0],
    ['a cached user that is not JSON', (): void => cacheUser('{not json'), 0],
    ['a bridge error', (): void => void (bridgeError = new Error('no handler')), 1],
  ] as const)('%s: no confirmation, no message, no callback', async (_name, arrange, played) => {
    for (const [, billName, confirmName, flow] of flows) {
      requested = [];
      videos = [];
      arrange();
      serve({ [billName]: ok('bill'), [confirmName]: ok(3) });
      const after = vi.fn();
      await flow(after);
      expect(videos).toHaveLength(played);
      expect(requested).toEqual([billName]);
      expect(after).not.toHaveBeenCalled();
    }
    expect(await flowEvents()).toEqual([]);
  });
});

describe('playGame', () => {
  it('opens the game screen with a ticket', async () => {
    serve({ getGameBill: ok({ ticketId: 1 }) });
    const s = screen();
    await PublicController.playGame(s);
    expect(s.navigator.navigateTo).toHaveBeenCalledWith('/gameindex', { replace: true });
    expect(s.navigator.openDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['the text 9901 shows the power dialog with the service text', '9901', 1],
    ['the number 9901 shows nothing', 9901, 0],
    ['another code shows nothing', '1234', 0],
  ])('%s', async (_name, code, dialogs) => {
    serve({ getGameBill: { status: 0, code, msg: '体力值不足', result: null } });
    const s = screen();
    await PublicController.playGame(s);
    expect(s.navigator.openDialog).toHaveBeenCalledTimes(dialogs);
    if (dialogs) expect(s.navigator.openDialog).toHaveBeenCalledWith('power', { msg: '体力值不足', onWatch: expect.any(Function) });
    expect(s.navigator.navigateTo).not.toHaveBeenCalled();
  });

  it("takes no ticket while the level's code is missing, and one for taps made while it comes", async () => {
    serve({ getGameBill: ok({ ticketId: 1 }) });
    const s = screen();
    s.navigator.fetchCode.mockReturnValueOnce(Promise.resolve(false));
    await PublicController.playGame(s);
    expect(s.navigator.fetchCode).toHaveBeenCalledWith(['/gameindex', '/gamevictory'], ['reward', 'redPacket']);
    expect(requested).toEqual([]);
    expect(s.navigator.navigateTo).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(events.map(([type]) => type)).toEqual(['showLoading', 'dismissLoading']);
    events.length = 0;

    let arrive: (here: boolean) => void = () => undefined;
    s.navigator.fetchCode.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    const first = PublicController.playGame(s);
    const second = PublicController.playGame(s);
    await new Promise((r) => setTimeout(r, 0));
    expect(events.map(([type]) => type)).toEqual(['showLoading']);
    arrive(true);
    await Promise.all([first, second]);
    expect(requested).toEqual(['getGameBill']);
    expect(s.navigator.navigateTo).toHaveBeenCalledOnce();
  });
});
