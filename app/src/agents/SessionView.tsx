/** Stand-in until this screen is built. */
export function SessionView() {
  return <div style={{ padding: 24 }}>SessionView</div>;
}
