import { Api } from '../../../../contract/api';
import type { Reply } from '../../../../contract/envelope';
import { plainNumber } from '../../../../contract/number_text';
import type { PassResult } from '../../../../contract/records';
import { Routes } from '../../../common/routes';
import { levelCodeHere, PublicController } from '../../../controller/public_controller';
import type { ScreenContext } from '../../../navigation/navigator';
import { AppInfo } from '../../../platform/app_info';
import { callApi } from '../../../utils/api_call';
import { DataBus, PASS_GOLD } from '../../../utils/data_bus';
import { Loading } from '../../../utils/loading';
import { passCoins } from '../../../utils/reward_math';

/** Reports a solved grid and shows what the service pays. */
export class GameController {
  static async pass(screen: ScreenContext): Promise<void> {
    // What the pass pays is shown by screens of their own: their code is here before the pass
    // is reported. Without it the grid stays, and the next drop reports again.
    if (!(await levelCodeHere(screen))) return;
    let appName: string;
    let reply: Reply<PassResult>;
    try {
      appName = (await AppInfo.getInfo()).name;
      reply = await callApi(Api.checkBillAndPass);
    } catch (error) {
      // No reply: the HTTP client has shown it; the grid stays, and the next drop reports again.
      console.log(`pass stopped: ${error instanceof Error ? error.name : String(error)}`);
      return;
    }
    const { navigator } = screen;
    if (!reply.ok) {
      navigator.navigateTo(Routes.root, { replace: true });
      Loading.showError(reply.msg);
      return;
    }
    const { result } = reply;
    const n = passCoins(result.goldCount);
    const toVictory = () => {
      DataBus.getInstance().push(PASS_GOLD, plainNumber(n));
      navigator.navigateTo(Routes.gameVictory, { replace: true });
    };
    if (result.redPass) {
      void navigator.openDialog('redPacket', {
        appName,
        coins: n,
        onDouble: (close) => {
          DataBus.getInstance().push(PASS_GOLD, plainNumber(n));
          void PublicController.getDoubleRedVideoBill(() => {
            close();
            navigator.navigateTo(Routes.gameVictory, { replace: true });
          });
        },
        onDirect: (close) => {
          close();
          toVictory();
        },
      });
    } else {
      void navigator.openDialog('reward', { appName, coins: n, onClose: toVictory });
    }
  }
}
