import '../game.css';

import { plainNumber } from '../../../../contract/number_text';
import type { DialogArgs } from '../../../common/dialogs';
import { useScreen } from '../../../navigation/screen';
import { ImageRes } from '../../../res/image_res';
import { MaterialIcon } from '../../../widgets/material_icon';
import { WPopBox } from '../../../widgets/w_pop_box';

const RED_ACCENT = '#ff5252';

/** The level reward: the coins a pass paid; it closes itself after 2 seconds. */
export function WRewardDialog({ appName, coins, onClose }: DialogArgs['reward']) {
  return (
    <WPopBox
      boxColor={RED_ACCENT}
      autoClose
      onClose={onClose}
      content={
        <div className="reward-dialog" aria-label="过关金币奖励">
          <Sender appName={appName} />
          <div className="reward-coins">+ {plainNumber(coins)}</div>
          <div className="reward-caption">过关金币奖励</div>
        </div>
      }
    />
  );
}

/** The red packet: "双倍领取" through a reward video, or "直接领取". */
export function WRedPacketDialog({ appName, coins, onDouble, onDirect }: DialogArgs['redPacket']) {
  const dialog = useScreen();
  const close = () => dialog.navigator.close(dialog.entryId);
  return (
    <WPopBox
      boxColor={RED_ACCENT}
      content={
        <div className="reward-dialog" aria-label="红包">
          <Sender appName={appName} />
          <div className="reward-caption">给你发了一个红包</div>
          <div className="reward-coins">+ {plainNumber(coins)}</div>
          <button type="button" className="reward-double" onClick={() => onDouble(close)}>
            双倍领取
            <MaterialIcon name="play_circle_outline" size={20} color="#fff" />
          </button>
          <button type="button" className="reward-direct" onClick={() => onDirect(close)}>
            直接领取
          </button>
        </div>
      }
    />
  );
}

function Sender({ appName }: { appName: string }) {
  return (
    <>
      <img className="reward-avatar" src={ImageRes.logoUrl} alt="" />
      <div className="reward-app-name">{appName}</div>
    </>
  );
}
