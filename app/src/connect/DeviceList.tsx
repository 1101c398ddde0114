/** Stand-in until this screen is built. */
export function DeviceList() {
  return <div style={{ padding: 24 }}>DeviceList</div>;
}
