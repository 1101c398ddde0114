/** Stand-in until this screen is built. */
export function LoginView() {
  return <div style={{ padding: 24 }}>LoginView</div>;
}
