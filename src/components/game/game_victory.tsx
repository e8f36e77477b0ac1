// Placeholder until this screen is built.
export function GameVictory() {
  return <div className="screen placeholder">GameVictory</div>;
}
