// Placeholder until this screen is built.
export function BillComponent(_props: { walletType: 1 | 2 }) {
  return <div className="screen placeholder">BillComponent</div>;
}
