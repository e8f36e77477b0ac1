// Placeholder until this screen is built.
export function MyComponent() {
  return <div className="screen placeholder">MyComponent</div>;
}
