/** Stand-in until this screen is built. */
export function SystemView() {
  return <div style={{ padding: 24 }}>SystemView</div>;
}
