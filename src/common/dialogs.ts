/**
 * The dialogs that flows open by name, and what each is given. Flows know these names only;
 * the route table builds the dialogs, so a flow never builds a view itself.
 */
export interface DialogArgs {
  /** "体力值不足": the service's text; "获取" closes the dialog, then runs `onWatch`. */
  power: { msg: string; onWatch: () => void };
  /** The level reward: closes itself after 2 seconds, then runs `onClose`. */
  reward: { appName: string; coins: number; onClose: () => void };
  /** The red packet; each button hands its action the dialog's own close. */
  redPacket: { appName: string; coins: number; onDouble: (close: () => void) => void; onDirect: (close: () => void) => void };
}

export type DialogName = keyof DialogArgs;
