import { Api } from '../../contract/api';
import { plainNumber } from '../../contract/number_text';
import { RefusalCode } from '../../contract/refusal_codes';
import type { DialogName } from '../common/dialogs';
import { MainEvent } from '../common/main_event';
import { Routes } from '../common/routes';
import type { ScreenContext } from '../navigation/navigator';
import { AdUtils } from '../utils/ad_utils';
import type { BareEndpoint } from '../utils/api_call';
import { callApi } from '../utils/api_call';
import { DataBus, PASS_GOLD } from '../utils/data_bus';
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

/** Every screen and dialog a level opens, from the grid to what the pass pays. */
export const LEVEL_PAGES: readonly string[] = [Routes.gameIndex, Routes.gameVictory];
export const LEVEL_DIALOGS: readonly DialogName[] = ['reward', 'redPacket'];

/**
 * Fetches the code of the whole level unless it is here; the overlay covers the screen while
 * it comes. False when it did not arrive (the user has been told).
 */
export async function levelCodeHere(screen: ScreenContext): Promise<boolean> {
  const pending = screen.navigator.fetchCode(LEVEL_PAGES, LEVEL_DIALOGS);
  if (!pending) return true;
  Util.eventBus.fire(new MainEvent('showLoading', ''));
  try {
    return await pending;
  } finally {
    Util.eventBus.fire(new MainEvent('dismissLoading', ''));
  }
}

/** The flows that start a level and pay for reward videos. */
export class PublicController {
  /** A level being started: a second tap meanwhile takes no second ticket. */
  private static starting = false;

  /**
   * Asks for a game ticket: the game screen with one, the power dialog without power. The
   * level's code comes first: a ticket costs power, which a level that cannot open, or cannot
   * show what it paid, would take for nothing.
   */
  static async playGame(screen: ScreenContext, afterPowerRefill?: () => void): Promise<void> {
    if (PublicController.starting) return;
    PublicController.starting = true;
    try {
      await PublicController.startLevel(screen, afterPowerRefill);
    } finally {
      PublicController.starting = false;
    }
  }

  private static async startLevel(screen: ScreenContext, afterPowerRefill?: () => void): Promise<void> {
    if (!(await levelCodeHere(screen))) return;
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
