import type { ComponentChild } from 'preact';

import type { DialogArgs, DialogName } from '../common/dialogs';
import { WPowerDialog } from '../components/game/widgets/w_power_dialog';
import type { DialogBuilder } from '../navigation/navigator';
import { lazyScreen } from '../widgets/lazy_screen';

// The level's reward dialogs come with the game screen's code, not the first screen's: the game
// screen fetches them when it opens (`prepareDialog`), long before a level is solved.
const rewardDialogs = () => import('../components/game/widgets/w_reward_dialogs');
const WRewardDialog = lazyScreen(() => rewardDialogs().then((m) => m.WRewardDialog), { fallback: null });
const WRedPacketDialog = lazyScreen(() => rewardDialogs().then((m) => m.WRedPacketDialog), { fallback: null });
const DIALOG_CODE: Partial<Record<DialogName, { ready(): boolean; load(): Promise<unknown> }>> = {
  reward: WRewardDialog,
  redPacket: WRedPacketDialog,
};

/** Fetches the code of a dialog that is not here yet; undefined when it can be drawn at once. */
export function prepareDialog(name: DialogName): Promise<void> | undefined {
  const code = DIALOG_CODE[name];
  return code && !code.ready() ? code.load().then(() => undefined) : undefined;
}

/** Every dialog a flow opens by name: what shows it, and whether a tap outside closes it. */
const DIALOGS: { [K in DialogName]: { barrierDismissible: boolean; build: (args: DialogArgs[K]) => ComponentChild } } = {
  power: { barrierDismissible: true, build: (args) => <WPowerDialog {...args} /> },
  reward: { barrierDismissible: false, build: (args) => <WRewardDialog {...args} /> },
  redPacket: { barrierDismissible: false, build: (args) => <WRedPacketDialog {...args} /> },
};

export const buildDialog: DialogBuilder<ComponentChild> = (name, args) => {
  const dialog = DIALOGS[name];
  return { node: dialog.build(args), barrierDismissible: dialog.barrierDismissible };
};
