import { Api } from '../api/api';
import { RefusalCode } from '../api/refusal_codes';
import { MainEvent } from '../common/main_event';
import { Routes } from '../common/routes';
import type { ScreenContext } from '../navigation/navigator';
import { AdUtils } from '../utils/ad_utils';
import type { BareEndpoint } from '../utils/api_call';
import { callApi } from '../utils/api_call';
import { DataBus, PASS_GOLD } from '../utils/data_bus';
import { plainNumber } from '../utils/number_text';
import { doubledCoins } from '../utils/reward_math';
import { Util } from '../utils/util';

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

/** Calls an endpoint as one step (a reply that is no envelope ends the flow). */
function callStep<E extends BareEndpoint>(what: string, endpoint: E) {
  return step(what, () => callApi(endpoint));
}

/**
 * One reward video round trip: the bill, the video with the bill as `extra`, the service's
 * confirmation whatever the video answered, then the callback. A refused bill is shown.
 */
async function rewardVideo(
  billApi: typeof Api.getPowerVideoBill | typeof Api.getDoubleRedVideoBill,
  play: (bill: unknown) => Promise<unknown>,
  confirm: () => Promise<void>,
  after: (() => void) | undefined,
): Promise<void> {
  const bill = await callStep('video bill', billApi);
  if (!bill.ok) return;
  const reply = bill.value;
  if (!reply.ok) {
    Util.eventBus.fire(new MainEvent('error', reply.msg));
    return;
  }
  if (!(await step('reward video', () => play(reply.result))).ok) return;
  if (!(await step('video confirmation', confirm)).ok) return;
  after?.();
}

/** The flows that start a level and pay for reward videos. */
export class PublicController {
  /** Asks for a game ticket: the game screen with one, the power dialog without power. */
  static async playGame(screen: ScreenContext, afterPowerRefill?: () => void): Promise<void> {
    const ticket = await callStep('playGame', Api.getGameBillUrl);
    if (!ticket.ok) return;
    const reply = ticket.value;
    if (reply.ok) {
      screen.navigator.navigateTo(Routes.gameIndex, { replace: true });
      return;
    }
    // Compared as text: the number 9901 is not the code.
    if (reply.code !== RefusalCode.noPower) return;
    void screen.navigator.openDialog('power', {
      msg: reply.msg,
      onWatch: () => void PublicController.loadPartnerRewardVideoAd(afterPowerRefill),
    });
  }

  /** The double red packet flow: bill, video, confirmation, then `afterDouble`. */
  static getDoubleRedVideoBill(afterDouble?: () => void): Promise<void> {
    const confirm = () => PublicController.checkBillAndAddRed();
    return rewardVideo(Api.getDoubleRedVideoBill, (bill) => AdUtils.playDoubleRed(bill), confirm, afterDouble);
  }

  /** The power flow: bill, video, confirmation, then `afterPowerRefill`. */
  static loadPartnerRewardVideoAd(afterPowerRefill?: () => void): Promise<void> {
    const confirm = () => PublicController.checkBillAndAddPower();
    return rewardVideo(Api.getPowerVideoBill, (bill) => AdUtils.playPowerAd(bill), confirm, afterPowerRefill);
  }

  /** Confirms the doubling; the doubled amount replaces "passGold". */
  static async checkBillAndAddRed(): Promise<void> {
    const reply = await callApi(Api.checkBillAndAddRedGold);
    if (reply.ok) {
      const m = doubledCoins(reply.result);
      DataBus.getInstance().push(PASS_GOLD, plainNumber(m));
      Util.eventBus.fire(new MainEvent('success', `领取成功！金币 +${plainNumber(m)}`));
    } else {
      Util.eventBus.fire(new MainEvent('error', reply.msg));
    }
  }

  /** Confirms the power video; the level-cleared screen reloads on "reloadPower". */
  static async checkBillAndAddPower(): Promise<void> {
    const reply = await callApi(Api.checkBillAndAddPower);
    if (reply.ok) {
      Util.eventBus.fire(new MainEvent('success', `成功获得体力，体力值+${reply.result === undefined ? '' : plainNumber(reply.result)}`));
      Util.eventBus.fire(new MainEvent('reloadPower', ''));
    } else {
      Util.eventBus.fire(new MainEvent('error', reply.msg));
    }
  }
}
