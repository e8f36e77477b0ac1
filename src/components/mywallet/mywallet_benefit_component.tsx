// Placeholder until this screen is built.
export function MyBenefitWalletComponent() {
  return <div className="screen placeholder">MyBenefitWalletComponent</div>;
}
