/** Stand-in until this screen is built. */
export function CloudLoginView() {
  return <div style={{ padding: 24 }}>CloudLoginView</div>;
}
