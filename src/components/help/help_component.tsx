import './help.css';

import { Routes } from '../../common/routes';
import { useScreen } from '../../navigation/screen';
import { WidgetHeadBar } from './widgets/w_head_bar';
import { WShowGrid } from './widgets/w_show_grid';

const STARTING = ['1', '5', '2', '3', '4', '6', '7', '8', '9'];
const TARGET = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** How to play, with a starting grid and the grid that clears the level. */
export function HelpComponent() {
  const screen = useScreen();
  return (
    <div className="screen help-screen">
      <WidgetHeadBar />
      <div style={{ height: '20px', flex: 'none' }} />
      <div className="help-panel">
        <div className="help-list">
          <h2 className="help-title">瀚跃玩法介绍</h2>
          <div className="help-row">
            <p className="help-text">1、游戏开始时，系统会给出左侧排序数字九宫格。</p>
            <WShowGrid color="var(--primary)" values={STARTING} />
          </div>
          <div className="help-row">
            <WShowGrid color="var(--green)" values={TARGET} />
            <p className="help-text">2、通过改变方块位置，将系统给出的九宫格重新排序得到右侧九宫格布局即过关。</p>
          </div>
        </div>
      </div>
      <div style={{ height: '20px', flex: 'none' }} />
      <button type="button" className="help-ok" onClick={() => screen.navigator.navigateTo(Routes.gameIndex, { replace: true })}>
        我知道了
      </button>
    </div>
  );
}
