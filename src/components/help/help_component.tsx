// Placeholder until this screen is built.
export function HelpComponent() {
  return <div className="screen placeholder">HelpComponent</div>;
}
