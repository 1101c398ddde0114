/** Stand-in until this screen is built. */
export function PanelView() {
  return <div style={{ padding: 24 }}>PanelView</div>;
}
