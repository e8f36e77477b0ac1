import { Routes } from '../../../common/routes';
import { useScreen } from '../../../navigation/screen';
import { MaterialIcon } from '../../../widgets/material_icon';

/** The help screen's title bar: back to a new game, the title, and a balancing blank. */
export function WidgetHeadBar() {
  const screen = useScreen();
  return (
    <div className="help-head-bar">
      <button
        type="button"
        className="help-head-side"
        aria-label="返回"
        onClick={() => screen.navigator.navigateTo(Routes.gameIndex, { replace: true })}
      >
        <MaterialIcon name="arrow_back_ios" size={20} color="#fff" shadow />
      </button>
      <h1 className="help-head-title">玩法介绍</h1>
      <div className="help-head-side" />
    </div>
  );
}
