/** Stand-in until this screen is built. */
export function PtyTermView() {
  return <div style={{ padding: 24 }}>PtyTermView</div>;
}
