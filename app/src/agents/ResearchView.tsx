/** Stand-in until this screen is built. */
export function ResearchView() {
  return <div style={{ padding: 24 }}>ResearchView</div>;
}
