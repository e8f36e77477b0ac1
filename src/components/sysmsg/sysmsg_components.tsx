import { useLoadData, useScreen } from '../../navigation/screen';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';

const loadData = () => undefined;

/** "/sysmsg": the frame for system messages, a title bar over an empty body. */
export function SysMsgComponents() {
  const screen = useScreen();
  useLoadData(loadData);
  return (
    <div className="screen">
      <WBaseTitleBar title="系统消息" onBack={() => screen.navigator.navigateTo('/my', { replace: true })} />
    </div>
  );
}
