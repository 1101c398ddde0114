/** Stand-in until this screen is built. */
export function ScanView() {
  return <div style={{ padding: 24 }}>ScanView</div>;
}
