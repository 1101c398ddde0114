/** Stand-in until this screen is built. */
export function PtyListView() {
  return <div style={{ padding: 24 }}>PtyListView</div>;
}
