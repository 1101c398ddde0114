/** Stand-in until this screen is built. */
export function Dashboard() {
  return <div style={{ padding: 24 }}>Dashboard</div>;
}
