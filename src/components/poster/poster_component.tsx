// Placeholder until this screen is built.
export function PosterComponent() {
  return <div className="screen placeholder">PosterComponent</div>;
}
