// Placeholder until this screen is built.
export function VersionInfoComponent() {
  return <div className="screen placeholder">VersionInfoComponent</div>;
}
