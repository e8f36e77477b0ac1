import { Api } from '../api/api';
import { codeOf, isOk, msgOf, resultOf } from '../api/envelope';
import { MainEvent } from '../common/main_event';
import { Routes } from '../common/routes';
import type { ScreenContext } from '../navigation/navigator';
import { AdUtils } from '../utils/ad_utils';
import { DataBus, PASS_GOLD } from '../utils/data_bus';
import { HttpUtil } from '../utils/http_util';
import { doubledCoins } from '../utils/reward_math';
import { Util } from '../utils/util';

export const CODE_NO_POWER = '9901';

/**
 * Runs one step of a flow; a failure (no reply, a reply that is no envelope, no cached user,
 * an ad bridge error) ends the flow quietly: the HTTP client has already said what it had to.
 */
async function step<T>(what: string, run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    console.log(`${what} stopped: ${error instanceof Error ? error.name : String(error)}`);
    return { ok: false };
  }
}

/** GETs `url`; `success` says whether the reply is one (a reply that is no envelope ends the flow). */
function getReply(what: string, url: string) {
  return step(what, async () => {
    const body = await HttpUtil.instance.get(url);
    return { body, success: isOk(body) };
  });
}

/**
 * One reward video round trip: the bill, the video with the bill as `extra`, the service's
 * confirmation whatever the video answered, then the callback. A refused bill is shown.
 */
async function rewardVideo(
  billUrl: string,
  play: (bill: unknown) => Promise<unknown>,
  confirm: () => Promise<void>,
  after: (() => void) | undefined,
): Promise<void> {
  const bill = await getReply('video bill', billUrl);
  if (!bill.ok) return;
  if (!bill.value.success) {
    Util.eventBus.fire(new MainEvent('error', msgOf(bill.value.body)));
    return;
  }
  if (!(await step('reward video', () => play(resultOf(bill.value.body)))).ok) return;
  if (!(await step('video confirmation', confirm)).ok) return;
  after?.();
}

/** The flows that start a level and pay for reward videos. */
export class PublicController {
  /** Asks for a game ticket: the game screen with one, the power dialog without power. */
  static async playGame(screen: ScreenContext, afterPowerRefill?: () => void): Promise<void> {
    const reply = await getReply('playGame', Api.getGameBillUrl);
    if (!reply.ok) return;
    const { body, success } = reply.value;
    if (success) {
      screen.navigator.navigateTo(Routes.gameIndex, { replace: true });
      return;
    }
    // Compared as text: the number 9901 is not the code.
    if (codeOf(body) !== CODE_NO_POWER) return;
    void screen.navigator.openDialog('power', {
      msg: msgOf(body),
      onWatch: () => void PublicController.loadPartnerRewardVideoAd(screen, afterPowerRefill),
    });
  }

  /** The double red packet flow: bill, video, confirmation, then `afterDouble`. */
  static getDoubleRedVideoBill(screen: ScreenContext, afterDouble?: () => void): Promise<void> {
    const confirm = () => PublicController.checkBillAndAddRed(screen);
    return rewardVideo(Api.getDoubleRedVideoBill, (bill) => AdUtils.playDoubleRed(bill), confirm, afterDouble);
  }

  /** The power flow: bill, video, confirmation, then `afterPowerRefill`. */
  static loadPartnerRewardVideoAd(screen: ScreenContext, afterPowerRefill?: () => void): Promise<void> {
    const confirm = () => PublicController.checkBillAndAddPower(screen);
    return rewardVideo(Api.getPowerVideoBill, (bill) => AdUtils.playPowerAd(bill), confirm, afterPowerRefill);
  }

  /** Confirms the doubling; the doubled amount replaces "passGold". */
  static async checkBillAndAddRed(_screen: ScreenContext): Promise<void> {
    const body = await HttpUtil.instance.get(Api.checkBillAndAddRedGold);
    if (isOk(body)) {
      const m = doubledCoins(resultOf(body));
      DataBus.getInstance().push(PASS_GOLD, String(m));
      Util.eventBus.fire(new MainEvent('success', `领取成功！金币 +${m}`));
    } else {
      Util.eventBus.fire(new MainEvent('error', msgOf(body)));
    }
  }

  /** Confirms the power video; the level-cleared screen reloads on "reloadPower". */
  static async checkBillAndAddPower(_screen: ScreenContext): Promise<void> {
    const body = await HttpUtil.instance.get(Api.checkBillAndAddPower);
    if (isOk(body)) {
      Util.eventBus.fire(new MainEvent('success', `成功获得体力，体力值+${String(resultOf(body))}`));
      Util.eventBus.fire(new MainEvent('reloadPower', ''));
    } else {
      Util.eventBus.fire(new MainEvent('error', msgOf(body)));
    }
  }
}
