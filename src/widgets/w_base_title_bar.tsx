import { useLoadData } from '../navigation/screen';
import { MaterialIcon } from './material_icon';

// Nothing to load yet; the hook keeps the moments of loading where content would go.
const loadData = () => undefined;

/** A title bar: back arrow in an 80-wide tap area, centred title, and an empty 80-wide area balancing it. */
export function WBaseTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  useLoadData(loadData);
  return (
    <div className="w-base-title-bar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: 20 }}>
      <button type="button" aria-label="返回" style={{ width: 80, height: 40, display: 'flex', alignItems: 'center' }} onClick={() => onBack?.()}>
        <MaterialIcon name="arrow_back_ios" size={20} color="#fff" shadow />
      </button>
      <div style={{ color: '#fff', fontSize: 18, fontWeight: 700, textShadow: 'var(--text-shadow)' }}>{title}</div>
      <div style={{ width: 80, height: 40 }} aria-hidden="true" />
    </div>
  );
}
