// Placeholder until this screen is built.
export function AgreementComponent(_props: { arg: string }) {
  return <div className="screen placeholder">AgreementComponent</div>;
}
