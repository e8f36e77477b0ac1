// Placeholder until this screen is built.
export function SysMsgComponents() {
  return <div className="screen placeholder">SysMsgComponents</div>;
}
