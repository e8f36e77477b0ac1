// Placeholder until this screen is built.
export function MyWalletComponent() {
  return <div className="screen placeholder">MyWalletComponent</div>;
}
