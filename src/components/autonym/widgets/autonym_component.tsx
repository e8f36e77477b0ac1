// Placeholder until this screen is built.
export function AutonymComponent() {
  return <div className="screen placeholder">AutonymComponent</div>;
}
