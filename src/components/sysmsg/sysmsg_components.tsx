import { Routes } from '../../common/routes';
import { useScreen } from '../../navigation/screen';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';

/** "/sysmsg": the frame for system messages, a title bar over an empty body. */
export function SysMsgComponents() {
  const screen = useScreen();
  return (
    <div className="screen">
      <WBaseTitleBar title="系统消息" onBack={() => screen.navigator.navigateTo(Routes.my, { replace: true })} />
    </div>
  );
}
