/** Stand-in until this screen is built. */
export function SettingsView() {
  return <div style={{ padding: 24 }}>SettingsView</div>;
}
