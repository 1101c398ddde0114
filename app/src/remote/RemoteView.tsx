/** Stand-in until this screen is built. */
export function RemoteView() {
  return <div style={{ padding: 24 }}>RemoteView</div>;
}
