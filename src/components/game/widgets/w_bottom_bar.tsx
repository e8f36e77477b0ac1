import { Routes } from '../../../common/routes';
import { useScreen } from '../../../navigation/screen';
import { Iconfont } from '../../../widgets/iconfont';

/** The strip under the grid with the help button. */
export function WBottomBar() {
  const screen = useScreen();
  return (
    <div className="game-bottom-bar">
      <button type="button" className="help-btn" onClick={() => screen.navigator.navigateTo(Routes.help, { replace: true })}>
        <Iconfont code={0xe605} size={18} color="#FB8C00" />
        帮助
      </button>
    </div>
  );
}
