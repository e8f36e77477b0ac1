import './w_power_dialog.css';

import type { DialogArgs } from '../../../common/dialogs';
import { useScreen } from '../../../navigation/screen';
import { ImageRes } from '../../../res/image_res';
import { MaterialIcon } from '../../../widgets/material_icon';
import { WPopBox } from '../../../widgets/w_pop_box';
import { HomeButton } from './home_button';

/** "体力值不足": the service's text, the home button, and "获取", which offers a power video. */
export function WPowerDialog({ msg, onWatch }: DialogArgs['power']) {
  const dialog = useScreen();
  return (
    <WPopBox
      title="体力值不足"
      titleColor="var(--orange-strong)"
      content={
        <div className="power-dialog">
          <img className="power-dialog-picture" src={ImageRes.tou} alt="" />
          <p className="power-dialog-msg">{msg}</p>
          <div className="power-dialog-row">
            <HomeButton className="power-dialog-home" iconSize={26} />
            <button
              type="button"
              className="power-dialog-watch"
              onClick={() => {
                dialog.navigator.close(dialog.entryId);
                onWatch();
              }}
            >
              获取
              <MaterialIcon name="play_circle_outline" size={20} color="#fff" />
            </button>
          </div>
          <p className="power-dialog-note">
            每天0点重置视频数量<span className="power-dialog-left">（剩余20个）</span>
          </p>
        </div>
      }
    />
  );
}
