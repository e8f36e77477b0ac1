// Placeholder until this screen is built.
export function FriendComponent() {
  return <div className="screen placeholder">FriendComponent</div>;
}
