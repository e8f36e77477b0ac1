import { Iconfont } from '../../../widgets/iconfont';
import { MaterialIcon } from '../../../widgets/material_icon';
import type { RowIcon } from '../my_rows';

interface WListItemProps {
  icon: RowIcon;
  title: string;
  value: string;
  divider: boolean;
  mark: boolean;
  markLabel?: string;
  /** Called with the row's title; a row without one does nothing. */
  onTap?: (title: string) => void;
}

/** One row of the my screen: icon, title, value, optional red mark, chevron; a divider or an equal gap below. */
export function WListItem({ icon, title, value, divider, mark, markLabel = '有新版本', onTap }: WListItemProps) {
  return (
    <div className="w-list-item">
      <button type="button" className="w-list-row" onClick={() => onTap?.(title)}>
        {icon.font === 'iconfont' ? (
          <Iconfont code={icon.code} size={18} color="var(--primary)" />
        ) : (
          <MaterialIcon name={icon.name} size={18} color="var(--primary)" />
        )}
        <span className="w-list-title">{title}</span>
        <span className="w-list-value">{value}</span>
        {mark && <span className="w-list-mark" role="status" aria-label={markLabel} />}
        <MaterialIcon name="chevron_right" size={20} color="rgba(0,0,0,0.3)" />
      </button>
      <div className={divider ? 'w-list-divider' : 'w-list-gap'} />
    </div>
  );
}
