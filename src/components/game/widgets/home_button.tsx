import { Routes } from '../../../common/routes';
import { useScreen } from '../../../navigation/screen';
import { MaterialIcon } from '../../../widgets/material_icon';

/** "首页": back to the home, which replaces the game screen (or the dialog's page) rather than stacking on it. */
export function HomeButton({ className = 'square-btn', iconSize = 30 }: { className?: string; iconSize?: number }) {
  const screen = useScreen();
  return (
    <button
      type="button"
      className={className}
      aria-label="首页"
      onClick={() => screen.navigator.navigateTo(Routes.root, { replace: true })}
    >
      <MaterialIcon name="home" size={iconSize} color="#fff" />
    </button>
  );
}
