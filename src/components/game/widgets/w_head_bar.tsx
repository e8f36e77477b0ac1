import { plainNumber } from '../../../api/number_text';
import { Routes } from '../../../common/routes';
import { useScreen } from '../../../navigation/screen';
import { CUSTOMS_PASS_COUNT, DataBus } from '../../../utils/data_bus';
import { MaterialIcon } from '../../../widgets/material_icon';

/** The level shown: cleared levels + 1, or 1 before the count is known. */
export function levelNumber(customsPassCount: unknown): number {
  if (customsPassCount === undefined || customsPassCount === null) return 1;
  const n = Number.parseInt(String(customsPassCount), 10);
  return Number.isFinite(n) ? n + 1 : 1;
}

/** Home button, level label and the best-time box above the grid. */
export function WHeadBar() {
  const screen = useScreen();
  const level = levelNumber(DataBus.getInstance().pull(CUSTOMS_PASS_COUNT));
  return (
    <div className="game-head-bar">
      <button
        type="button"
        className="square-btn"
        aria-label="首页"
        onClick={() => screen.navigator.navigateTo(Routes.root, { replace: true })}
      >
        <MaterialIcon name="home" size={30} color="#fff" />
      </button>
      <div className="game-level">第{plainNumber(level)}关</div>
      <div className="best-time" aria-label="最短用间 0.37">
        <span className="best-time-label">最短用间</span>
        <span className="best-time-value">0.37</span>
      </div>
    </div>
  );
}
