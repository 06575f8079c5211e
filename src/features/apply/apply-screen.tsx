// Placeholder until this screen is built.
export function ApplyScreen() {
  return <div>قريباً</div>;
}
