// Placeholder until this screen is built.
export function TrackScreen() {
  return <div>قريباً</div>;
}
