import { WalletScreen } from './wallet_screen';
import { GAME_WALLET } from './wallet_text';

/** The game wallet, "/mywallet". */
export function MyWalletComponent() {
  return <WalletScreen kind={GAME_WALLET} />;
}
