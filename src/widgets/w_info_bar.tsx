import type { OverviewRecord } from '../../contract/records';
import { useFigure } from './figures_pending';
import { Iconfont } from './iconfont';
import { goldText, powerText } from './w_info_bar_text';

/** The power-and-gold bar: two pills at the two ends of a row. */
export function WInfoBar({ record }: { record: OverviewRecord | undefined }) {
  const power = useFigure(powerText(record));
  const gold = useFigure(goldText(record));
  return (
    <div className="w-info-bar">
      <div className="w-info-pill" aria-label="体力">
        <Iconfont code={0xe61c} size={18} color="#FBCD32" />
        <span className="w-info-value" data-figure="power">
          {power}
        </span>
        <span style={{ width: '5px' }} />
      </div>
      <div className="w-info-pill" aria-label="金币">
        <Iconfont code={0xe611} size={18} color="#FBCD32" />
        <span className="w-info-value" data-figure="gold">
          {gold}
        </span>
      </div>
    </div>
  );
}
