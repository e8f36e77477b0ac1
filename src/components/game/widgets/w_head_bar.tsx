import { plainNumber } from '../../../../contract/number_text';
import { CUSTOMS_PASS_COUNT, DataBus } from '../../../utils/data_bus';
import { HomeButton } from './home_button';

/** The level shown: cleared levels + 1, or 1 before the count is known. */
export function levelNumber(customsPassCount: unknown): number {
  if (customsPassCount === undefined || customsPassCount === null) return 1;
  const n = Number.parseInt(String(customsPassCount), 10);
  return Number.isFinite(n) ? n + 1 : 1;
}

/** Home button, level label and the best-time box above the grid. */
export function WHeadBar() {
  const level = levelNumber(DataBus.getInstance().pull(CUSTOMS_PASS_COUNT));
  return (
    <div className="game-head-bar">
      <HomeButton />
      <div className="game-level">第{plainNumber(level)}关</div>
      <div className="best-time" aria-label="最短用间 0.37">
        <span className="best-time-label">最短用间</span>
        <span className="best-time-value">0.37</span>
      </div>
    </div>
  );
}
