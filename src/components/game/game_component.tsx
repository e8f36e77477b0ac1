// Placeholder until this screen is built.
export function GameComponent() {
  return <div className="screen placeholder">GameComponent</div>;
}
