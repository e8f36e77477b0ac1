import type { ReactNode } from 'react';
import type { DialogArgs, DialogName } from '../common/dialogs';
import { WPowerDialog } from '../components/game/widgets/w_power_dialog';
import { WRedPacketDialog, WRewardDialog } from '../components/game/widgets/w_reward_dialogs';
import type { DialogBuilder } from '../navigation/navigator';

/** Every dialog a flow opens by name: what shows it, and whether a tap outside closes it. */
const DIALOGS: { [K in DialogName]: { barrierDismissible: boolean; build: (args: DialogArgs[K]) => ReactNode } } = {
  power: { barrierDismissible: true, build: (args) => <WPowerDialog {...args} /> },
  reward: { barrierDismissible: false, build: (args) => <WRewardDialog {...args} /> },
  redPacket: { barrierDismissible: false, build: (args) => <WRedPacketDialog {...args} /> },
};

export const buildDialog: DialogBuilder<ReactNode> = (name, args) => {
  const dialog = DIALOGS[name];
  return { node: dialog.build(args), barrierDismissible: dialog.barrierDismissible };
};
