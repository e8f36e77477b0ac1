// Placeholder until this screen is built.
export function LoginComponent() {
  return <div className="screen placeholder">LoginComponent</div>;
}
