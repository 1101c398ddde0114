/** Stand-in until this screen is built. */
export function FilesView() {
  return <div style={{ padding: 24 }}>FilesView</div>;
}
