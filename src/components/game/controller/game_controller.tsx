import { Api } from '../../../api/api';
import { isOk, msgOf, resultOf } from '../../../api/envelope';
import { Routes } from '../../../common/routes';
import { PublicController } from '../../../controller/public_controller';
import type { ScreenContext } from '../../../navigation/navigator';
import { AppInfoService } from '../../../platform/app_info';
import { ImageRes } from '../../../res/image_res';
import { DataBus, PASS_GOLD } from '../../../utils/data_bus';
import { HttpUtil } from '../../../utils/http_util';
import { Loading } from '../../../utils/loading';
import { MaterialIcon } from '../../../widgets/material_icon';
import { WPopBox } from '../../../widgets/w_pop_box';
import '../game.css';
import { passCoins } from './reward_math';

const RED_ACCENT = '#ff5252';

/** What a pass reply grants. */
interface PassResult {
  redPass?: unknown;
  goldCount?: unknown;
}

/** Reports a solved grid and shows what the service pays. */
export class GameController {
  static async pass(screen: ScreenContext): Promise<void> {
    let appName: string;
    let body: unknown;
    let accepted: boolean;
    try {
      appName = (await AppInfoService.getInfo()).name;
      body = await HttpUtil.instance.post(Api.checkBillAndPass);
      accepted = isOk(body);
    } catch (error) {
      // No reply: the HTTP client has shown it; the grid stays, and the next drop reports again.
      console.log(`pass stopped: ${error instanceof Error ? error.name : String(error)}`);
      return;
    }
    const { navigator } = screen;
    if (!accepted) {
      navigator.navigateTo(Routes.root, { replace: true });
      Loading.showError(msgOf(body));
      return;
    }
    const result = resultOf<PassResult | null>(body) ?? {};
    const n = passCoins(result.goldCount);
    const toVictory = () => {
      DataBus.getInstance().push(PASS_GOLD, String(n));
      navigator.navigateTo(Routes.gameVictory, { replace: true });
    };
    if (result.redPass === true) {
      void navigator.showDialog(
        (dialog) => (
          <WPopBox
            boxColor={RED_ACCENT}
            content={
              <RedPacketContent
                appName={appName}
                coins={n}
                onDouble={() => {
                  DataBus.getInstance().push(PASS_GOLD, String(n));
                  void PublicController.getDoubleRedVideoBill(screen, () => {
                    dialog.navigator.close(dialog.entryId);
                    navigator.navigateTo(Routes.gameVictory, { replace: true });
                  });
                }}
                onDirect={() => {
                  dialog.navigator.close(dialog.entryId);
                  toVictory();
                }}
              />
            }
          />
        ),
        { barrierDismissible: false },
      );
    } else {
      void navigator.showDialog(
        () => <WPopBox boxColor={RED_ACCENT} autoClose onClose={toVictory} content={<RewardContent appName={appName} coins={n} />} />,
        { barrierDismissible: false },
      );
    }
  }
}

function Sender({ appName }: { appName: string }) {
  return (
    <>
      <img className="reward-avatar" src={ImageRes.logoUrl} alt="" />
      <div className="reward-app-name">{appName}</div>
    </>
  );
}

function RewardContent({ appName, coins }: { appName: string; coins: number }) {
  return (
    <div className="reward-dialog" aria-label="过关金币奖励">
      <Sender appName={appName} />
      <div className="reward-coins">+ {coins}</div>
      <div className="reward-caption">过关金币奖励</div>
    </div>
  );
}

function RedPacketContent({ appName, coins, onDouble, onDirect }: { appName: string; coins: number; onDouble: () => void; onDirect: () => void }) {
  return (
    <div className="reward-dialog" aria-label="红包">
      <Sender appName={appName} />
      <div className="reward-caption">给你发了一个红包</div>
      <div className="reward-coins">+ {coins}</div>
      <button type="button" className="reward-double" onClick={onDouble}>
        双倍领取
        <MaterialIcon name="play_circle_outline" size={20} color="#fff" />
      </button>
      <button type="button" className="reward-direct" onClick={onDirect}>
        直接领取
      </button>
    </div>
  );
}
