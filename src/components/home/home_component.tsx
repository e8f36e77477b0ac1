// Placeholder until this screen is built.
export function HomeComponent() {
  return <div className="screen placeholder">HomeComponent</div>;
}
