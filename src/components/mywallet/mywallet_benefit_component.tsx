import { WalletScreen } from './wallet_screen';
import { BENEFIT_WALLET } from './wallet_text';

/** The profit-sharing wallet, "/mybenefitwallet". */
export function MyBenefitWalletComponent() {
  return <WalletScreen kind={BENEFIT_WALLET} />;
}
